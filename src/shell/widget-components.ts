/**
 * The shell's own components besides the page frame, registered for the whole UI: the dialogs,
 * the snack bar, the login screen, the in-app console, the shared reference and group widgets,
 * the document and picture widgets, the date and time pickers and the timeline. The dialogs,
 * the console, the side-space layout and the widgets are not on the first screen: each loads
 * (with the toolkit parts and styles it needs) when first shown.
 */
import { defineAsyncComponent, type Component } from 'vue'
import LoginScreen from './layout/LoginScreen.vue'
import SnackBar from './layout/SnackBar.vue'

export const widgetComponents: Record<string, Component> = {
  SideSpace: defineAsyncComponent(() => import('./widgets/SideSpace.vue')),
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
  // Shared reference and group widgets
  Labels: defineAsyncComponent(() => import('./widgets/Labels.vue')),
  Group: defineAsyncComponent(() => import('./widgets/Group.vue')),
  GroupItem: defineAsyncComponent(() => import('./widgets/GroupItem.vue')),
  ResponsiveImage: defineAsyncComponent(() => import('./widgets/ResponsiveImage.vue')),
  CompactReference: defineAsyncComponent(() => import('./widgets/CompactReference.vue')),
  ColumnUserId: defineAsyncComponent(() => import('./widgets/ColumnUserId.vue')),
  // The user card: the reference modal shows it for users (as `UserInfo`); account pages name it `InfoCard`.
  UserInfoCard: defineAsyncComponent(() => import('./widgets/UserInfoCard.vue')),
  InfoCard: defineAsyncComponent(() => import('./widgets/UserInfoCard.vue')),
  // The in-app console, and the reference's documents and picture
  Console: defineAsyncComponent(() => import('./console/Console.vue')),
  UploadFile: defineAsyncComponent(() => import('./widgets/UploadFile.vue')),
  FileCard: defineAsyncComponent(() => import('./widgets/FileCard.vue')),
  DeleteFile: defineAsyncComponent(() => import('./widgets/DeleteFile.vue')),
  ImageUpload: defineAsyncComponent(() => import('./widgets/ImageUpload.vue')),
  // Account: the account menu's tiles, the phone number pair and the password link dialog
  AccountTiles: defineAsyncComponent(() => import('./menus/AccountTiles.vue')),
  PhoneSelector: defineAsyncComponent(() => import('./widgets/PhoneSelector.vue')),
  ResetPassword: defineAsyncComponent(() => import('./widgets/ResetPassword.vue')),
  SnackBar,
  Login: LoginScreen,
}
