/**
 * The server operations of the settings pages: the system settings with their input hints, one
 * group's settings, and the save of the system settings (which carries the session token and the
 * version of the set it was loaded from), and the save of one group's settings with the same
 * token and version. Every value travels as a variable.
 */

const SETTINGS_FIELDS = 'settings { id name level parent valueOrigin value { isVisible settingValue hasChildren type } inputHtml }'
const ERRORS = 'errors { stackTrace message errorKey detailDescription }'

export const GET_SYSTEM_SETTINGS = `query get_system_settings { usergroups_systemsettings { result { groupName version ${SETTINGS_FIELDS} } ${ERRORS} } }`

export const GET_GROUP_SETTINGS = `query getGroupSettings($groupId: ObjectId!) { usergroups_settings(groupId: $groupId) { result { groupName version groupId ${SETTINGS_FIELDS} } ${ERRORS} } }`

export const UPDATE_SYSTEM_SETTINGS = `mutation updateSystemSettings($token: String, $settings: PSystemSettingsMutation) { usergroups_updatesystemsettings(token: $token, settings: $settings) { result { version } errors { errorKey message } } }`

export const UPDATE_GROUP_SETTINGS = `mutation updateUserGroupSettings($token: String, $settings: PUserGroupSettingsMutation) { usergroups_updatesettings(token: $token, settings: $settings) { result { version } errors { errorKey message } } }`
