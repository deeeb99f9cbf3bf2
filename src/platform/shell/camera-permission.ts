/**
 * The camera permission inside the phone app: asked of the shell's Android permission plugin
 * once the shell is ready. A phone without that plugin (iOS) asks the user itself when the
 * camera opens, so there the answer is yes.
 */
import { AwaitShellReady } from '@/shell/phone-shell'

interface PermissionsPlugin {
  CAMERA: string
  requestPermission(permission: string, success: (result: { hasPermission?: boolean }) => void, failure: (error: unknown) => void): void
}

export async function requestCameraPermission(): Promise<boolean> {
  const shell = await AwaitShellReady()
  const permissions = (shell.plugins as { permissions?: PermissionsPlugin } | undefined)?.permissions
  if (!permissions) return true
  return new Promise<boolean>((resolve, reject) => permissions.requestPermission(permissions.CAMERA, (result) => resolve(!!result?.hasPermission), reject))
}
