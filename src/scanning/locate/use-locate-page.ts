/**
 * What every locate page holds: the flow's query (`id` as `referenceId1`, `linkType`), the page's
 * reference with its links (loaded once, kept current), the link procedure's state and the
 * confirmation dialog it asks through, and the add-button and done-mark rules over them.
 */
import { getCurrentInstance, onBeforeUnmount, onMounted, reactive, ref, shallowRef } from 'vue'
import { useRoute } from 'vue-router'
import { GET_REFERENCE_WITH_LINKS } from '@/core-client/graphql/reference-queries'
import type { LiveRecord } from '@/core-client/core-controller'
import type { SessionState } from '@/core-client/session/session-state'
import { useRootStore } from '@/core-client/store/root-store'
import { useShell } from '@/shell/services/shell-services'
import { createLinkProcedure, type LinkProcedureDeps, type LinkProcedureState } from './link-procedure'

type Rec = Record<string, any>

type ConfirmHandle = { open(title: string, message?: string, options?: { positive: string; negative: string }, modalTitle?: string): Promise<boolean> }

const text = (value: unknown): string => (Array.isArray(value) ? text(value[0]) : typeof value === 'string' ? value : '')

/** Whether the page's reference has a link of the given type (any type when none) to `reference`. */
export function hasLinkTo(pageReference: Rec | null, reference: Rec | null | undefined, type?: string): boolean {
  if (!pageReference || !reference?.id) return false
  const links: Rec[] = Array.isArray(pageReference.links) ? pageReference.links : []
  return links.some((link) => (!type || link?.type === type) && (link?.reference?.id ?? link?.referenceId) === reference.id)
}

/** Whether `reference` has its user link to the page's reference. */
export function hasUserLinkFrom(reference: Rec | null | undefined, referenceId1: string): boolean {
  const links: Rec[] = Array.isArray(reference?.links) ? reference!.links : []
  return links.some((link) => link?.type === 'USER' && (link?.reference?.id ?? link?.referenceId) === referenceId1)
}

export function useLocatePage(options: { linksOf?: LinkProcedureDeps['linksOf'] } = {}) {
  const shell = useShell()
  const route = useRoute()
  const root = useRootStore()
  const coreProps = getCurrentInstance()!.appContext.config.globalProperties.$coreProps as SessionState
  const referenceId1 = text(route.query.id)
  const linkType = text(route.query.linkType)
  const confirm = ref<ConfirmHandle | null>(null)
  const reference = shallowRef<LiveRecord<Rec> | null>(null)
  const state = reactive<LinkProcedureState>({ creatingLink: false, cardIndex: null, linked: [] })
  let closed = false

  async function loadReference() {
    if (!referenceId1) return
    try {
      const record = await (await shell.CoreAsync()).getOne(GET_REFERENCE_WITH_LINKS, { id: referenceId1 })
      if (closed) return void record.close().catch(() => undefined)
      reference.value = record
    } catch (failure) {
      if (!closed) shell.resolveError(failure)
    }
  }
  onMounted(() => void loadReference())
  onBeforeUnmount(() => {
    closed = true
    void reference.value?.close().catch(() => undefined)
  })

  const procedure = createLinkProcedure(
    state,
    { linkType: () => linkType, referenceId1: () => referenceId1 },
    {
      mutate: async (query, variables) => (await shell.CoreAsync()).mutatedirectnowatch(query, variables),
      token: () => coreProps.token,
      notify: (message, color) => root.notify({ message, color }),
      resolveError: (failure) => shell.resolveError(failure),
      confirm: (title, message, buttons, modalTitle) => (confirm.value ? confirm.value.open(title, message, buttons, modalTitle) : Promise.resolve(false)),
      langKey: shell.langKey,
      linksOf: options.linksOf,
    },
  )

  /** The add button of an item with this reference: enabled until the page's reference has loaded. */
  function isDisabled(itemReference: Rec | null | undefined, linkTypeOfRule?: string): boolean {
    if (!reference.value) return false
    // The page's own reference is among the tags heard, and the server refuses a link to itself.
    return !itemReference?.id || itemReference.id === referenceId1 || state.creatingLink || hasLinkTo(reference.value, itemReference, linkTypeOfRule)
  }

  return { shell, root, referenceId1, linkType, reference, state, confirm, isDisabled, ...procedure }
}
