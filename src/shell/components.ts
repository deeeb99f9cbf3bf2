/**
 * The components the entry registers for the whole UI, so pages use them without registering
 * them: the shell's dialogs, the snack bar and the login screen. The dialogs are not on the
 * first screen: each loads (with the toolkit parts and styles it needs) when first shown, as do
 * the pickers and the timeline.
 */
import { defineAsyncComponent, type Component } from 'vue'
import LoginScreen from './layout/LoginScreen.vue'
import SnackBar from './layout/SnackBar.vue'

export const shellComponents: Record<string, Component> = {
  Modal: defineAsyncComponent(() => import('./dialogs/Modal.vue')),
  Confirm: defineAsyncComponent(() => import('./dialogs/Confirm.vue')),
  CreateFirstUser: defineAsyncComponent(() => import('./dialogs/CreateFirstUser.vue')),
  Verify: defineAsyncComponent(() => import('./dialogs/Verify.vue')),
  UnsignedDocuments: defineAsyncComponent(() => import('./dialogs/UnsignedDocuments.vue')),
  AppUpdate: defineAsyncComponent(() => import('./dialogs/AppUpdate.vue')),
  // date and time pickers, and the canvas timeline: loaded with the first page that shows one
  DateTimeRangeSelect: defineAsyncComponent(() => import('./widgets/DateTimeRangeSelect.vue')),
  DateSelect: defineAsyncComponent(() => import('./widgets/DateSelect.vue')),
  TimeSelect: defineAsyncComponent(() => import('./widgets/TimeSelect.vue')),
  TimeSelector: defineAsyncComponent(() => import('./widgets/TimeSelect.vue')),
  timeline: defineAsyncComponent(() => import('./widgets/Timeline.vue')),
  SnackBar,
  Login: LoginScreen,
}
