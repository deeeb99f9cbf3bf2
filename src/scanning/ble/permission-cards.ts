/**
 * The six Bluetooth and location permission cards. Each checks one condition when it appears,
 * shows the result, and offers "Fix", which asks the system for it. A card holds no flag of its
 * own: it reports the new value as `update:<flag>` (for a two-way binding) and then `update`, so
 * its owner re-evaluates readiness with the value already in place.
 */
import { defineComponent, h, onMounted, ref, type Component, type PropType } from 'vue'
import { VBtn, VIcon, VProgressCircular } from 'vuetify/components'
import { blePlugin } from '@/platform'
import type { BleError, BlePlugin } from '@/platform/bluetooth/ble-plugin'
import { useShell } from '@/shell/services/shell-services'

type Answer = (value: boolean) => void
type Fail = (error: BleError) => void

export interface PermissionCardDef {
  name: string
  /** The prop, and the `update:<flag>` event. */
  flag: string
  androidOnly: boolean
  icon: string
  labelKey: string
  label: string
  check(plugin: BlePlugin, answer: Answer, fail: Fail): void
  fix(plugin: BlePlugin, answer: Answer, fail: Fail): void
  /** Whether a failure of the check or of the fix is shown; otherwise the plugin never fails it. */
  reportsCheckFailure?: boolean
}

function platformIdOf(shell: unknown): string {
  const record = shell as { platformId?: string; platform?: string } | null
  return String(record?.platformId ?? record?.platform ?? '').toLowerCase()
}

/** Typed loosely: each card's prop and event carry its own flag's name. */
export type PermissionCard = Component<Record<string, unknown>>

export function definePermissionCard(def: PermissionCardDef): PermissionCard {
  return defineComponent({
    name: def.name,
    props: { [def.flag]: { type: Boolean as PropType<boolean>, default: false } },
    emits: [`update:${def.flag}`, 'update'],
    setup(props, { emit, expose }) {
      const shell = useShell()
      const working = ref(true)
      const report = (value: boolean) => {
        emit(`update:${def.flag}`, value)
        emit('update')
        working.value = false
      }
      const failed = (error: BleError) => {
        working.value = false
        shell.resolveError(error?.message ?? error)
      }
      async function check(): Promise<void> {
        working.value = true
        const native = await shell.AwaitShellReady()
        // On another platform an Android-only card keeps its spinner and reports nothing.
        if (def.androidOnly && platformIdOf(native) !== 'android') return
        def.check(blePlugin(), report, failed)
      }
      async function dofix(): Promise<void> {
        working.value = true
        await shell.AwaitShellReady()
        def.fix(blePlugin(), report, failed)
      }
      onMounted(() => void check())
      expose({ check, dofix, working })
      return () => {
        const on = !!props[def.flag]
        const color = on ? 'primary' : 'error'
        const label = shell.langKey(def.labelKey, def.label)
        return h('div', { class: 'd-flex align-center ga-2 py-1 permission-card', 'data-card': def.name }, [
          h(VIcon, { icon: def.icon, color, 'aria-hidden': 'true' }),
          h('span', { class: `text-${color} flex-grow-1` }, label),
          working.value
            ? h(VProgressCircular, { indeterminate: true, color: 'primary', size: 28, 'aria-label': label })
            : on
              ? h(VIcon, { icon: 'check_circle', color: 'primary', size: 35, 'aria-label': label })
              : h(VBtn, { color: 'primary', onClick: () => void dofix(), 'aria-label': `${label}: ${shell.langKey('frontend.native.permissionfixtext', 'Fix')}` }, () =>
                  shell.langKey('frontend.native.permissionfixtext', 'Fix'),
                ),
        ])
      }
    },
  }) as unknown as PermissionCard
}

const never = () => {}

export const BleInitializeFix = definePermissionCard({
  name: 'BleInitializeFix',
  flag: 'bleInitialize',
  androidOnly: false,
  icon: 'bluetooth',
  labelKey: 'frontend.native.bleInitialize',
  label: 'Bluetooth initialized',
  check: (p, answer) => p.isInitialized((r) => answer(!!r?.isInitialized)),
  fix: (p, answer) =>
    p.initialize(
      (r) => {
        // Only the first status counts; later state changes do not reach the card.
        if (r?.status === 'enabled') console.log('Bluetooth is enabled.')
        else console.log('Bluetooth is not enabled:', r)
        answer(r?.status === 'enabled')
      },
      { request: true, statusReceiver: true },
    ),
})

export const CoarsePermissionFix = definePermissionCard({
  name: 'CoarsePermissionFix',
  flag: 'coarsePermission',
  androidOnly: true,
  icon: 'my_location',
  labelKey: 'frontend.native.coarsePermission',
  label: 'Location permission',
  check: (p, answer) => p.hasPermission((r) => answer(!!r?.hasPermission)),
  fix: (p, answer) => p.requestPermission((r) => answer(!!r?.requestPermission), never),
})

export const BlePermissionScanFix = definePermissionCard({
  name: 'BlePermissionScanFix',
  flag: 'blePermissionScan',
  androidOnly: true,
  icon: 'bluetooth_searching',
  labelKey: 'frontend.native.blePermissionScan',
  label: 'Bluetooth scan permission',
  check: (p, answer) => p.hasPermissionBtScan((r) => answer(!!r?.hasPermission)),
  fix: (p, answer, fail) => p.requestPermissionBtScan((r) => answer(!!r?.requestPermission), fail),
})

export const BlePermissionConnectFix = definePermissionCard({
  name: 'BlePermissionConnectFix',
  flag: 'blePermissionConnect',
  androidOnly: true,
  icon: 'bluetooth_connected',
  labelKey: 'frontend.native.blePermissionConnect',
  label: 'Bluetooth connect permission',
  check: (p, answer) => p.hasPermissionBtConnect((r) => answer(!!r?.hasPermission)),
  fix: (p, answer, fail) => p.requestPermissionBtConnect((r) => answer(!!r?.requestPermission), fail),
})

export const LocationEnabledFix = definePermissionCard({
  name: 'LocationEnabledFix',
  flag: 'locationEnabled',
  androidOnly: true,
  icon: 'location_on',
  labelKey: 'frontend.native.locationEnabled',
  label: 'Location enabled',
  check: (p, answer, fail) => p.isLocationEnabled((r) => answer(!!r?.isLocationEnabled), fail),
  fix: (p, answer, fail) => p.requestLocation((r) => answer(r?.requestLocation === true), fail),
})

export const BluetoothEnabledFix = definePermissionCard({
  name: 'BluetoothEnabledFix',
  flag: 'bluetoothEnabled',
  androidOnly: false,
  icon: 'bluetooth_disabled',
  labelKey: 'frontend.native.bluetoothEnabled',
  label: 'Bluetooth enabled',
  // The user switches Bluetooth on in the system; "Fix" looks again.
  check: (p, answer) => p.isEnabled((r) => answer(!!r?.isEnabled)),
  fix: (p, answer) => p.isEnabled((r) => answer(!!r?.isEnabled)),
})
