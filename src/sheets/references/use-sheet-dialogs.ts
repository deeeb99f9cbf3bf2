/**
 * The dialogs of an info sheet (picture, edit, delete, duplicate ...): their `Modal` handles, which
 * of them is open (their bodies are mounted only then), and the picture's generation, bumped when
 * the upload dialog closes so the picture is drawn anew from its new address. Also the saving of
 * the labels picked on the sheet.
 */
import { ref, type Ref } from 'vue'
import { useShell } from '@/shell/services/shell-services'

interface DialogHandle {
  dialog: boolean
}

export function useSheetDialogs<N extends string>(names: readonly N[], canUpdate: Ref<boolean>) {
  const modals = Object.fromEntries(names.map((name) => [name, ref<DialogHandle | null>(null)])) as Record<N, Ref<DialogHandle | null>>
  const open = ref(Object.fromEntries(names.map((name) => [name, false]))) as Ref<Record<N, boolean>>
  const imageGeneration = ref(0)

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
  /** The picture button is always drawn; without the right it does nothing. */
  function openImageUpload() {
    if (!canUpdate.value) return
    selectModalMenuOption('modalimage' as N)
  }
  return { modals, open, imageGeneration, selectModalMenuOption, closeModal, onDialog, openImageUpload }
}

/**
 * A change of the labels is saved on the record, one save after the other. The picker also echoes
 * every value it is given (on mount and after each live change); an echo of the stored labels
 * saves nothing, or each save would bring the record back and save again.
 */
export function useLabelsSave(kind: 'asset' | 'site', item: Ref<Record<string, any> | null | undefined>, canUpdate: Ref<boolean>, currentrefid: Ref<string>) {
  const shell = useShell()
  let labelsSaving: Promise<void> = Promise.resolve()
  return function updateLabels(choice: string[] | string) {
    const labels = Array.isArray(choice) ? choice : choice ? [choice] : []
    const stored = Array.isArray(item.value?.labels) ? item.value!.labels : []
    if (!canUpdate.value || JSON.stringify(labels) === JSON.stringify(stored)) return
    const id = currentrefid.value
    labelsSaving = labelsSaving.then(async () => {
      try {
        const controller = await shell.CoreAsync()
        const mutator = await controller.getMutator(kind, id)
        mutator.form.labels = labels
        await mutator.save()
      } catch (failure) {
        shell.resolveError(failure)
      }
    })
  }
}
