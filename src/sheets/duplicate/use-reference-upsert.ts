/**
 * What the create, edit and duplicate forms of a reference kind share: the mutator's form loaded
 * for the id shown ("skeleton" until the mutator answers), whether it can be saved or left, the
 * save (a duplicate through the shared duplicate run, after a deep copy of the source) with its
 * status line and notices, and the new record's info sheet after a create or duplicate.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import type { CoreController, Mutator } from '@/core-client/core-controller'
import { isChangedMeanwhile } from '@/core-client/mutators/changed-meanwhile'
import { useRootStore } from '@/core-client/store/root-store'
import { useShell, type UseShell } from '@/shell/services/shell-services'
import { useCoreSession } from '@/shell/use-core-session'
import type { FormFieldState } from '@/shell/widgets/form-missing-fields'
import { runDuplicate, type DuplicateOptions } from './reference-duplicate'

type Rec = Record<string, any>
export type UpsertState = 'create' | 'update' | 'duplicate'

export interface ReferenceUpsertOptions {
  /** The mutator kind ('asset', 'site'). */
  kind: string
  /** The query that reads the source of a duplicate by `id`. */
  getQuery: string
  /** The route of the info sheet a new record opens on. */
  infoRoute: string
  state: () => UpsertState
  id: () => string
  duplicateOptions: () => DuplicateOptions
  /** The notices after a duplicate, a create and an edit. */
  texts: { duplicated: () => string; created: () => string; updated: () => string }
  close: () => void
  /** A further condition of the form's own (a valid group) that Save waits for; none by default. */
  ready?: () => boolean
}

const SKELETON = 'skeleton'

/** A deep copy of a duplicate's source with its documents and plans; null (and the error shown) when it cannot be read. */
export async function readSourceCopy(shell: UseShell<CoreController>, query: string, id: string): Promise<Rec | null> {
  try {
    const controller = await shell.CoreAsync()
    const record = await controller.getOne(query, { id })
    const copy = JSON.parse(JSON.stringify(record)) as Rec
    await record.close()
    return copy
  } catch (failure) {
    shell.resolveError(failure)
    return null
  }
}

export function useReferenceUpsert(options: ReferenceUpsertOptions) {
  const shell = useShell()
  const { langKey, resolveError } = shell
  const session = useCoreSession()
  const root = useRootStore()

  const form = shallowRef<Rec | typeof SKELETON>(SKELETON)
  const mutator = shallowRef<Mutator | null>(null)
  const valid = ref(false)
  const status = ref('')
  const jsoncopy = ref<Rec | null>(null)
  const formRef = ref<{ validate(): Promise<{ valid: boolean }>; items?: readonly FormFieldState[] } | null>(null)

  const loaded = computed(() => form.value !== SKELETON)
  const model = computed<Rec>(() => (form.value === SKELETON ? {} : form.value))
  const connected = computed(() => !!session.$coreProps.connected)
  const busy = computed(() => !!session.$coreProps.busy)
  const ready = computed(() => (options.ready ? options.ready() : true))
  const canSave = computed(() => valid.value && ready.value && loaded.value && connected.value && !busy.value && status.value === '')
  const canCancel = computed(() => connected.value && !busy.value && status.value === '')

  // Each load is numbered, so an answer for an id the form no longer shows is dropped.
  let loading = 0
  async function load(id: string) {
    const ticket = ++loading
    form.value = SKELETON
    try {
      const controller = await shell.CoreAsync()
      const next = await controller.getMutator(options.kind, id || null)
      if (ticket !== loading) return
      mutator.value = next
      form.value = next.form
    } catch (failure) {
      if (ticket === loading) resolveError(failure)
    }
  }
  watch(options.id, (id) => void load(id), { immediate: true })

  const fileSession = () => ({ server: String(session.$coreProps.server ?? ''), token: String(session.$coreProps.token ?? '') })

  function finish(id: unknown) {
    status.value = ''
    options.close()
    const state = options.state()
    if ((state === 'create' || state === 'duplicate') && id && String(id) !== options.id()) {
      shell.pushroute({ name: options.infoRoute, params: { refid: String(id) } })
    }
  }

  async function save() {
    const checked = formRef.value ? await formRef.value.validate() : { valid: valid.value }
    if (!checked.valid || !ready.value || !loaded.value || !mutator.value || status.value !== '') return
    const current = mutator.value
    if (options.state() === 'duplicate') {
      const source = await readSourceCopy(shell, options.getQuery, options.id())
      // A source that cannot be read saves nothing and leaves the form open.
      if (!source) return
      jsoncopy.value = source
      const controller = await shell.CoreAsync()
      const result = await runDuplicate(
        {
          controller,
          mutator: current,
          source,
          session: fileSession(),
          setStatus: (text) => (status.value = text),
          reportError: (failure) => resolveError(failure),
          langKey,
        },
        options.duplicateOptions(),
      )
      if (result.completed) root.notify({ message: options.texts.duplicated(), color: 'primary' })
      else resolveError(result.failure)
      finish(result.id)
      return
    }
    status.value = langKey('frontend.common.saving', 'Saving...')
    try {
      await current.save()
      root.notify({ message: options.state() === 'create' ? options.texts.created() : options.texts.updated(), color: 'primary' })
    } catch (failure) {
      resolveError(failure)
      // Another user's change to a field typed here: the form stays open and shows that change.
      if (isChangedMeanwhile(failure)) {
        status.value = ''
        return
      }
    }
    finish(current.form.id)
  }

  // The pickers echo what they are given; an echo that changes nothing is not written back, or the
  // picker would hear its own value again without end.
  const setField = (key: string, value: unknown) => {
    if (form.value === SKELETON) return
    if (JSON.stringify(form.value[key] ?? null) === JSON.stringify(value ?? null)) return
    form.value[key] = value
  }

  return { form, mutator, valid, status, jsoncopy, formRef, loaded, model, canSave, canCancel, save, cancel: options.close, setField }
}
