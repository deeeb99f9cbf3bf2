/**
 * The one notice a user sees when list settings from the address, the store or a saved view
 * could not be used. Opening a page reads the states of all its lists at once; however many
 * entries were left out, the notice shows once for that opening.
 */
import { langKey } from '@/lang/lang'

export const INVALID_VIEW_STATE_KEY = 'frontend.filteredlist.invalidviewstate'
export const INVALID_VIEW_STATE_TEXT = 'Some list settings could not be used and were left out'

type Notify = (notification: { message: string; color: 'warning' }) => void

let sink: Notify | null = null
let shown = false

/** Where the notice goes (the store's `notify`); without one only the console lines remain. */
export function setViewStateNotice(notify: Notify | null): void {
  sink = notify
}

/** Names the refused entry on the console and shows the notice, once per turn of the event loop. */
export function refuseViewStateEntry(where: string, key: string, why: string): void {
  console.warn(`List state: left out ${where} entry "${key}": ${why}`)
  if (shown) return
  shown = true
  setTimeout(() => (shown = false), 0)
  sink?.({ message: langKey(INVALID_VIEW_STATE_KEY, INVALID_VIEW_STATE_TEXT), color: 'warning' })
}
