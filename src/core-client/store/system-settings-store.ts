/**
 * The settings of the user's group as the server holds them, fetched again whenever the group
 * version moves, and the saving of one group's settings from the group settings page. Both go to
 * the core server through the core service of the running session.
 */
import { defineStore } from 'pinia'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient } from '../core-client'

export interface GroupSettingValue {
  settingValue?: unknown
  isVisible?: boolean
  hasChildren?: boolean
  type?: string
}

export interface GroupSetting {
  id: string
  name?: string
  level?: number
  parent?: string | null
  valueOrigin?: string
  value?: GroupSettingValue
}

export interface GroupSettings {
  groupName?: string
  version?: number
  settings?: GroupSetting[]
}

export const MY_SETTINGS_QUERY = `query get_system_settings {
  usergroups_systemsettings {
    result { groupName version settings { id name level parent valueOrigin value { isVisible settingValue hasChildren type } } }
    errors { message errorKey }
  }
}`

export const SAVE_GROUP_SETTINGS_MUTATION = `mutation saveGroupSettings($groupId: ObjectId!, $version: Int!, $settings: [PGroupSettingInput]) {
  usergroups_savesettings(groupId: $groupId, version: $version, settings: $settings) {
    result { id version }
    groupVersion
    errors { message errorKey }
  }
}`

export interface SaveGroupSettingsArgs {
  settings: unknown
  groupId: string
  version: number
}

function runningClient() {
  const client = currentClient()
  if (!client) throw new Error('No session is running')
  return client
}

export const useSystemSettingsStore = defineStore('systemSettings', {
  state: () => ({ systemSettings: null as GroupSettings | null }),
  actions: {
    /** Fetches the settings of the user's own group. */
    async getMySettings(): Promise<GroupSettings | null> {
      const reply = await runningClient().callWorker<{ result?: GroupSettings | null }>(new Operation(OpCode.COREQ, { Query: MY_SETTINGS_QUERY, Variables: {} }))
      this.systemSettings = reply?.result ?? null
      return this.systemSettings
    },

    /** Stores the settings of one group; the settings travel as variables, never in the text. */
    async saveGroupSettings({ settings, groupId, version }: SaveGroupSettingsArgs): Promise<unknown> {
      return runningClient().callWorker(
        new Operation(OpCode.MUTATENOWATCH, { Query: SAVE_GROUP_SETTINGS_MUTATION, Variables: { groupId, version, settings } }),
      )
    },
  },
})
