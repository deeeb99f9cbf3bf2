/**
 * The components the entry registers for the whole UI, so pages use them without registering
 * them: the shell's dialogs, the snack bar and the login screen.
 */
import type { Component } from 'vue'
import AppUpdate from './dialogs/AppUpdate.vue'
import Confirm from './dialogs/Confirm.vue'
import CreateFirstUser from './dialogs/CreateFirstUser.vue'
import Modal from './dialogs/Modal.vue'
import UnsignedDocuments from './dialogs/UnsignedDocuments.vue'
import Verify from './dialogs/Verify.vue'
import LoginScreen from './layout/LoginScreen.vue'
import SnackBar from './layout/SnackBar.vue'

export const shellComponents: Record<string, Component> = {
  Modal,
  Confirm,
  CreateFirstUser,
  Verify,
  UnsignedDocuments,
  AppUpdate,
  SnackBar,
  Login: LoginScreen,
}
