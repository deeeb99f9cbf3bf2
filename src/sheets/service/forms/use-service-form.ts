/**
 * The `validation` report every service data form sends: once when the form is made and after
 * every change of any field of the object the form works on.
 */
import { watch } from 'vue'
import { formValid } from '../service-rules'

type Rec = Record<string, any>

export function useServiceForm(form: string, item: () => Rec, emit: (event: 'validation', valid: boolean) => void): void {
  watch(item, (object) => emit('validation', formValid(form, object)), { deep: true, immediate: true })
}
