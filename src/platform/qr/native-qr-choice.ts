/**
 * Which native QR scanner a page gets: inside the phone app the shell's plugin (once the shell
 * is ready), in a browser a fresh one over this run's camera.
 */
import { AwaitShellReady } from '@/shell/phone-shell'
import { cameraSeam } from '../index'
import { createCameraNativeQr } from './camera-native-qr'
import type { NativeQrScanner } from './native-qr'

export async function nativeQrScanner(native: boolean): Promise<NativeQrScanner> {
  if (!native) return createCameraNativeQr(cameraSeam)
  const shell = await AwaitShellReady()
  const plugin = (shell.plugins as { QRScanner?: NativeQrScanner } | undefined)?.QRScanner
  if (!plugin) throw new Error('The phone app has no QR scanner')
  return plugin
}
