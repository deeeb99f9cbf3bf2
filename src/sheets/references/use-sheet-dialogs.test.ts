/**
 * The labels of an info sheet saved on a real session (the real core service and a demo backend
 * over loopback, saves slowed down): the picker on the sheet's live record, as the asset and site
 * sheets wire it. Whatever the user chose last is what the server ends with and what the sheet
 * shows, even when the choice changes again while a save is still under way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, onBeforeUnmount, ref } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { ASSET_GET_QUERY } from '@/core-client/graphql/reference-queries'
import { createLiveSlot } from '@/core-client/mixins/live-slot'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { until } from '@/core-client/testing/real-service'
import { useShell } from '@/shell/services/shell-services'
import Labels from '@/shell/widgets/Labels.vue'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { useLabelsSave } from './use-sheet-dialogs'

type Rec = Record<string, any>

let widgets: RealWidgets
beforeAll(async () => {
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets()
}, 30000)
afterAll(async () => {
  setMutatorFactory(null)
  await widgets?.close()
})

/** The labels card of a sheet: the picker on the live record, its updates saved. */
const LabelsCard = defineComponent({
  props: { refid: { type: String, required: true } },
  setup(props, { expose }) {
    const shell = useShell()
    const slot = createLiveSlot<Rec>({ controller: () => shell.CoreAsync(), query: ASSET_GET_QUERY, variables: (id) => ({ id }), failed: shell.resolveError })
    void slot.load(props.refid)
    onBeforeUnmount(() => slot.close())
    const updateLabels = useLabelsSave('asset', slot.record, ref(true), ref(props.refid))
    expose({ item: slot.record })
    return () => (slot.record.value ? h(Labels, { labels: slot.record.value.labels, createOption: true, onUpdate: updateLabels }) : null)
  },
})

const references = () => widgets.services.backend.store.collection('references')
const savesOf = (id: string) => widgets.services.backend.store.appliedMutations.filter((entry) => entry.id === id && entry.operation === 'save')

describe('labels picked on a sheet while a save is under way', () => {
  it.each([
    ['added and taken off again', [['Fresh'], []], []],
    ['added, then another added', [['Fresh'], ['Fresh', 'Second']], ['Fresh', 'Second']],
    ['taken off and put back', [[], ['Kept']], ['Kept']],
  ])('%s: the last choice is what the server holds and the sheet shows', async (_case, choices, last) => {
    const asset = [...references().values()].find((r) => r.__typename === 'QMAsset' && savesOf(String(r.idStr)).length === 0)!
    const id = String(asset.idStr)
    const start = choices[0].length === 0 ? ['Kept'] : []
    references().put({ ...asset, labels: start })
    const wrapper = widgets.mount(LabelsCard, { props: { refid: id } })
    await until(() => expect(wrapper.vm.item?.labels).toEqual(start))
    const picker = wrapper.findComponent(Labels)

    widgets.services.backend.faults.mutationDelayMs = 600
    try {
      // The user's two choices, the second before the first save is through.
      for (const choice of choices) picker.vm.$emit('update', choice)
      await until(() => expect(savesOf(id)).toHaveLength(2), 10000)
      await until(() => expect(wrapper.vm.item?.labels).toEqual(last), 10000)
      expect(references().get(id)!.labels).toEqual(last)
      // The picker's echo of the first save, heard while the second was queued, is not sent again.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      expect(savesOf(id)).toHaveLength(2)
      expect([references().get(id)!.labels, wrapper.vm.item?.labels, picker.vm.choice]).toEqual([last, last, last])
    } finally {
      widgets.services.backend.faults.mutationDelayMs = 0
      wrapper.unmount()
    }
  }, 30000)
})
