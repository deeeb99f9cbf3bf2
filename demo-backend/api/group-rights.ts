/**
 * Who may decide a user's group. A user's group decides every right that user holds, so giving a
 * user a group (an invitation, a new user, a move to another group) and taking over a user's
 * login (its password-reset link) need every right over users, assets, trackers, sites and
 * groups: the same rights the app asks for before it shows its group picker. The boarding
 * service, the user saves and the reset link all ask this one rule.
 */
import type { LoginAccount } from '../data/data-store'
import type { DemoServices } from '../demo-services'

/** The rights the app's user form and invitation form ask for before they offer the group picker. */
export const GROUP_CHANGE_RIGHTS: readonly string[] = [
  'users.view', 'users.update', 'users.delete', 'users.create',
  'assets.view', 'assets.update', 'assets.create', 'assets.delete',
  'trackers.view', 'trackers.update', 'trackers.delete', 'trackers.create',
  'sites.view', 'sites.update', 'sites.create', 'sites.delete',
  'groups.view', 'groups.update', 'groups.create', 'groups.delete',
]

/** The refusal of a group, or of a user's login, outside what the sender may give. */
export const GROUP_ACCESS_DENIED = { message: 'Access denied', errorKey: 'errors.generic' } as const

/**
 * Whether the account may give a user one of the customer's user groups: only with every right
 * the group picker asks for (the superadmin holds them all). Without them it may give none; a
 * save that leaves a user's group as it is gives nothing.
 */
export function mayGiveUserGroups(services: DemoServices, account: LoginAccount): boolean {
  return GROUP_CHANGE_RIGHTS.every((right) => services.hasRight(account, right))
}

/**
 * Whether the account may take over the login of this user (set its password through a reset
 * link): the user must be in a group the account may give, and a superadmin's login is only for
 * a superadmin, whose rights no group holds.
 */
export function mayTakeOverLogin(services: DemoServices, account: LoginAccount, target: LoginAccount): boolean {
  if (!mayGiveUserGroups(services, account)) return false
  return target.roleHex.toLowerCase() !== 'ff' || account.roleHex.toLowerCase() === 'ff'
}
