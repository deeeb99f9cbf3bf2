/** The pairing windows' snack-bar notices: refusals in "error", successes in "primary". */
import { useRootStore } from '@/core-client/store/root-store'

export type Notify = (message: string, color: 'primary' | 'error') => void

export function usePairingNotice(): Notify {
  const root = useRootStore()
  return (message, color) => root.notify({ message, color })
}
