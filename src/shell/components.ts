/**
 * The components the entry registers for the whole UI, so pages use them without registering
 * them: the shell's dialogs, the snack bar, the login screen, the in-app console and the shared
 * widgets. The dialogs, the console and the widgets are not on the first screen: each loads
 * (with the toolkit parts and styles it needs) when first shown.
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
  Console: defineAsyncComponent(() => import('./console/Console.vue')),
  UploadFile: defineAsyncComponent(() => import('./widgets/UploadFile.vue')),
  FileCard: defineAsyncComponent(() => import('./widgets/FileCard.vue')),
  DeleteFile: defineAsyncComponent(() => import('./widgets/DeleteFile.vue')),
  ImageUpload: defineAsyncComponent(() => import('./widgets/ImageUpload.vue')),
  SnackBar,
  Login: LoginScreen,
}
