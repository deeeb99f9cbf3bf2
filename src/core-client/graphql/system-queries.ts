/**
 * The two core-server queries about the system: its settings (the system settings page) and the
 * server's version and build (the profile and system pages). Pages run them with `corequery` and
 * receive the root field's value.
 */

const ERRORS = 'errors { stackTrace message errorKey detailDescription }'

export const SYSTEM_SETTINGS_QUERY =
  'query get_system_settings { usergroups_systemsettings {' +
  ' result { groupName version settings { id name level parent valueOrigin value { isVisible settingValue hasChildren type } inputHtml } }' +
  ` ${ERRORS} } }`

/** A query without an operation name. */
export const SERVER_VERSION_QUERY =
  'query { auth_serverversion {' +
  ' result { serverBranch serverVersion serverBuildNumber serverBuildVariant serverBuildDate serverBuildRevision serverBuildRevisionShort }' +
  ` groupVersion ${ERRORS} } }`

export const SystemQueries = { SYSTEM_SETTINGS_QUERY, SERVER_VERSION_QUERY } as const

export default SystemQueries
