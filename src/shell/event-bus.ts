/**
 * The one event bus of the UI. Handlers run synchronously, in the order they were registered,
 * and only those registered at the moment of the emission: one that is added or removed while
 * an emission runs does not change that emission.
 */
import mitt, { type Handler } from 'mitt'

/** Every event that travels on the bus. */
export type ShellEventName =
  | 'timerloop5s'
  | 'appresized'
  | 'sheetresized'
  | 'pagechanged'
  | 'sheetnavigatingto'
  | 'SheetVisible'
  | 'closesheetpage'
  | 'HideAppBackground'
  | 'ShowAppBackground'
  | 'ModalVisible'
  | 'ForceCloseModal'
  | 'HandHeldScanned'
  | 'VIDScanned'
  | 'PerformedExecuteQuery'
  | 'SideApply'
  | 'MilageDraftCheckboxChanged'
  | 'MilageDraftCommentChanged'
  | 'MilageDraftTypeChanged'
  | 'REQUEST_BLE_STARTSCANNING'
  | 'REQUEST_BLE_STOPSCANNING'
  | 'BLE_SCANNING'
  | 'BLE_SCANNING_READY'
  | 'REQUEST_BLE_FILTERED_STARTSCANNING'
  | 'REQUEST_BLE_FILTERED_STOPSCANNING'
  | 'BLE_FILTERED_SCANNING'
  | 'BLE_FILTERED_SCANNING_READY'

export type BusHandler = (...values: any[]) => void

export interface EventBus {
  $on(name: ShellEventName, handler: BusHandler): void
  $off(name: ShellEventName, handler: BusHandler): void
  $emit(name: ShellEventName, ...values: unknown[]): void
}

export function createEventBus(): EventBus {
  // mitt carries one value per event; the bus carries a list, so each handler is wrapped.
  const emitter = mitt<Record<string, unknown[]>>()
  const wrappers = new Map<string, Map<BusHandler, Handler<unknown[]>[]>>()

  return {
    $on(name, handler) {
      const wrapped: Handler<unknown[]> = (values) => handler(...values)
      let byHandler = wrappers.get(name)
      if (!byHandler) wrappers.set(name, (byHandler = new Map()))
      const list = byHandler.get(handler)
      if (list) list.push(wrapped)
      else byHandler.set(handler, [wrapped])
      emitter.on(name, wrapped)
    },
    $off(name, handler) {
      const byHandler = wrappers.get(name)
      const list = byHandler?.get(handler)
      if (!byHandler || !list) return
      // A handler registered twice is removed once per call, its earliest registration first.
      const wrapped = list.shift()!
      if (list.length === 0) byHandler.delete(handler)
      emitter.off(name, wrapped)
    },
    $emit(name, ...values) {
      emitter.emit(name, values)
    },
  }
}

/** The bus of the running app. */
export const EventBus: EventBus = createEventBus()
