/** The tabs of a cycle template's pages: its info and its steps. */
import type { TabRecord } from './tab-record'

export const tabs: TabRecord[] = [
  { name: 'Info', value: 'CycleTemplateInfo', icon: 'list', access: ['features.cycles'] },
  { name: 'frontend.cycles.steps', fallback: 'Steps', value: 'CycleTemplateSteps', icon: 'format_list_numbered', access: ['features.cycles'] },
]
