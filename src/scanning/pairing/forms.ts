/**
 * `GPSGate`, `GPSTracker`, `LanGate`, `MeshGate`, `MeshSink`, `Mobile` and `BLETracker`: the
 * identified-tracker form of each kind, one component each over the shared form and its row of
 * the form table.
 */
import { defineComponent, h, type PropType } from 'vue'
import { FORM_SPECS, type FormSpec } from './form-table'
import type { DetectedTracker } from './identification'
import IdentifiedTrackerForm from './IdentifiedTrackerForm.vue'

function defineForm(name: FormSpec['name']) {
  return defineComponent({
    name,
    props: {
      referenceId: { type: String, required: true },
      detectedTracker: { type: Object as PropType<DetectedTracker | null>, default: null },
    },
    emits: ['close'],
    setup(props, { emit }) {
      return () => h(IdentifiedTrackerForm, { spec: FORM_SPECS[name], referenceId: props.referenceId, detectedTracker: props.detectedTracker, onClose: () => emit('close') })
    },
  })
}

export const GPSGate = defineForm('GPSGate')
export const GPSTracker = defineForm('GPSTracker')
export const LanGate = defineForm('LanGate')
export const MeshGate = defineForm('MeshGate')
export const MeshSink = defineForm('MeshSink')
export const Mobile = defineForm('Mobile')
export const BLETracker = defineForm('BLETracker')
