/**
 * The rights an account needs to move a user to another group: a user's group decides what that
 * user may see and do, so only an account that holds every right over users, assets, trackers,
 * sites and groups may change it.
 */
export const GROUP_CHANGE_RIGHTS: readonly string[] = [
  'users.view', 'users.update', 'users.delete', 'users.create',
  'assets.view', 'assets.update', 'assets.create', 'assets.delete',
  'trackers.view', 'trackers.update', 'trackers.delete', 'trackers.create',
  'sites.view', 'sites.update', 'sites.create', 'sites.delete',
  'groups.view', 'groups.update', 'groups.create', 'groups.delete',
]
