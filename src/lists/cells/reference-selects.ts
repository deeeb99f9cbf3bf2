/**
 * The four pickers of the customer's references (assets, users, sites, vehicles): each is the
 * one `ReferencePicker` with its kind's query, default label, icon and the lines a record shows.
 * Each emits `input` with the chosen ids, or with one chosen record (null when cleared) when
 * `multiple` is false. An attribute a picker does not declare (such as `logged-user`) is ignored.
 */
import { defineComponent, h, type PropType } from 'vue'
import { ASSETS_QUERY, SITES_QUERY, USERS_QUERY, VEHICLES_QUERY } from '@/core-client/graphql/reference-queries'
import { langKey } from '@/lang/lang'
import ReferencePicker from './ReferencePicker.vue'

type Rec = Record<string, any>

interface PickerKind {
  name: string
  /** The class the field carries, for styles and tests. */
  className: string
  query: string
  label: () => string
  icon: string
  title: (record: Rec) => string
  subtitle?: (record: Rec) => string
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

function referenceSelect(kind: PickerKind) {
  return defineComponent({
    name: kind.name,
    inheritAttrs: false,
    props: {
      label: { type: String, default: undefined },
      multiple: { type: Boolean, default: true },
      hint: { type: String, default: undefined },
      rules: { type: Array as PropType<((value: unknown) => boolean | string)[]>, default: () => [] },
      errorMessages: { type: Array as PropType<string[]>, default: () => [] },
      disabled: { type: Boolean, default: false },
    },
    emits: { input: (_value: unknown) => true },
    setup(props, { emit }) {
      return () =>
        h(ReferencePicker, {
          class: kind.className,
          query: kind.query,
          label: props.label ?? kind.label(),
          multiple: props.multiple,
          hint: props.hint,
          rules: props.rules,
          errorMessages: props.errorMessages,
          disabled: props.disabled,
          icon: kind.icon,
          itemTitle: kind.title,
          itemSubtitle: kind.subtitle,
          onInput: (value: unknown) => emit('input', value),
        })
    },
  })
}

/** Assets: the brand over the model. */
export const AssetSelect = referenceSelect({
  name: 'AssetSelect',
  className: 'assetselect',
  query: ASSETS_QUERY,
  label: () => langKey('frontend.menu.assets', 'Assets'),
  icon: 'zv-tools',
  title: (record) => text(record.brand),
  subtitle: (record) => text(record.model),
})

/** Users: the full name over the e-mail. */
export const UserSelect = referenceSelect({
  name: 'UserSelect',
  className: 'userselect',
  query: USERS_QUERY,
  label: () => langKey('frontend.users.selectusers', 'Select users'),
  icon: 'person',
  title: (record) => text(record.fullName),
  subtitle: (record) => text(record.email),
})

/** Sites: one line, the site's name. */
export const SiteSelect = referenceSelect({
  name: 'SiteSelect',
  className: 'siteselect',
  query: SITES_QUERY,
  label: () => langKey('frontend.menu.sites', 'Sites'),
  icon: 'home',
  title: (record) => text(record.name),
})

/** Vehicles: brand and model over the registration. */
export const VehicleSelect = referenceSelect({
  name: 'VehicleSelect',
  className: 'vehicleselect',
  query: VEHICLES_QUERY,
  label: () => langKey('vehicles.vehicles', 'Vehicles'),
  icon: 'directions_car',
  title: (record) => `${text(record.brand)} ${text(record.model)}`.trim(),
  subtitle: (record) => text(record.registration),
})
