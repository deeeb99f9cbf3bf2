/**
 * The dialogs of an info sheet (picture, edit, delete, duplicate ...): their `Modal` handles, which
 * of them is open (their bodies are mounted only then), and the picture's generation, bumped when
 * the upload dialog closes so the picture is drawn anew from its new address; and leaving the
 * sheet after its record was deleted. Also the saving of the labels picked on the sheet.
 */
import { ref, watch, type Ref } from 'vue'
import { useShell } from '@/shell/services/shell-services'

interface DialogHandle {
  dialog: boolean
}

export function useSheetDialogs<N extends string>(names: readonly N[], canUpdate: Ref<boolean>) {
  const modals = Object.fromEntries(names.map((name) => [name, ref<DialogHandle | null>(null)])) as Record<N, Ref<DialogHandle | null>>
  const open = ref(Object.fromEntries(names.map((name) => [name, false]))) as Ref<Record<N, boolean>>
  const imageGeneration = ref(0)
  const shell = useShell()

  function selectModalMenuOption(name: N) {
    const modal = modals[name].value
    if (modal) modal.dialog = true
  }
  function closeModal(name: N) {
    const modal = modals[name].value
    if (modal) modal.dialog = false
  }
  function onDialog(name: N, state: boolean) {
    open.value = { ...open.value, [name]: state }
    if (name === 'modalimage' && !state) imageGeneration.value++
  }
  /**
   * After its record was deleted the sheet leaves it: one page back, or closed when it has no
   * page to go back to (going back would then do nothing and leave the gone record open).
   */
  function leaveDeleted() {
    if (shell.sheethistorycount.value > 1) shell.goback()
    else shell.EventBus.$emit('closesheetpage')
  }
  /** The picture button is always drawn; without the right it does nothing. */
  function openImageUpload() {
    if (!canUpdate.value) return
    selectModalMenuOption('modalimage' as N)
  }
  return { modals, open, imageGeneration, selectModalMenuOption, closeModal, onDialog, openImageUpload, leaveDeleted }
}

/**
 * A change of the labels is saved on the record, one save after the other, and the user's last
 * choice wins. The picker also echoes every value it is given (on mount and after each live
 * change of the record); an echo saves nothing, or each save would bring the record back and
 * save again, and an echo of a save that a later choice has already overtaken would undo it.
 * A choice is compared with the last one queued while saves are under way: a label added and
 * taken off again before the first save is through equals the stored labels, yet must be sent.
 */
export function useLabelsSave(kind: 'asset' | 'site', item: Ref<Record<string, any> | null | undefined>, canUpdate: Ref<boolean>, currentrefid: Ref<string>) {
  const shell = useShell()
  const text = (labels: unknown) => JSON.stringify(Array.isArray(labels) ? labels : [])
  let labelsSaving: Promise<void> = Promise.resolve()
  /** The labels of the last save queued, until it is through; then the stored labels are the reference again. */
  let queued: string | null = null
  let queuedCount = 0
  /**
   * The stored labels last handed to the picker, until it has echoed them. Noted at once (sync),
   * before the picker hears the change: the picker echoes every new array of the record, so the
   * echo always comes and is told apart from a choice that happens to be the same.
   */
  let echo: string | null = null
  watch(
    () => item.value?.labels,
    (labels) => {
      echo = text(labels)
    },
    { flush: 'sync', immediate: true, deep: true },
  )
  return function updateLabels(choice: string[] | string) {
    const labels = Array.isArray(choice) ? choice : choice ? [choice] : []
    const chosen = text(labels)
    if (chosen === echo) {
      echo = null
      return
    }
    if (!canUpdate.value || chosen === (queued ?? text(item.value?.labels))) return
    const id = currentrefid.value
    queued = chosen
    queuedCount++
    labelsSaving = labelsSaving.then(async () => {
      try {
        const controller = await shell.CoreAsync()
        const mutator = await controller.getMutator(kind, id)
        mutator.form.labels = labels
        await mutator.save()
      } catch (failure) {
        shell.resolveError(failure)
      } finally {
        if (--queuedCount === 0) queued = null
      }
    })
  }
}
