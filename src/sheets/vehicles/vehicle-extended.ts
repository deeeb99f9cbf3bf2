/**
 * The registration and technical data of a vehicle as the read-only block shows them: four rows
 * of caption and value, the stored values without units. A record without extended data, or
 * without its body or weight group, gives empty values rather than failing; the three optional
 * weights show only when present and not 0; a coupling device reads "Yes" or "No", and
 * "Unknown" without value.
 */
import { formatCalendarDay } from '@/core-client/mixins/date-format'

type Rec = Record<string, any>
type LangKey = (key: string, fallback: string) => string

export interface ExtendedField {
  /** The field's name, for tests and test ids. */
  name: string
  caption: string
  value: unknown
}

const present = (value: unknown) => value !== null && value !== undefined && value !== ''

export function vehicleExtendedRows(vehicle: Rec, langKey: LangKey): ExtendedField[][] {
  const extended: Rec = vehicle.extended ?? {}
  const body: Rec = extended.body ?? {}
  const weight: Rec = extended.weight ?? {}
  const field = (name: string, key: string, fallback: string, value: unknown): ExtendedField => ({ name, caption: langKey(key, fallback), value })
  const optional = (name: string, key: string, fallback: string, value: unknown): ExtendedField[] =>
    present(value) && value !== 0 ? [field(name, key, fallback, value)] : []
  // a day the register names, kept as its midnight in UTC: no time of day to show, and no zone to read it in
  const firstRegistration = extended.firstRegistrationDate ? formatCalendarDay(extended.firstRegistrationDate) : ''
  const coupling =
    weight.couplingDevice === true
      ? langKey('frontend.common.yes', 'Yes')
      : weight.couplingDevice === false
        ? langKey('frontend.common.no', 'No')
        : present(weight.couplingDevice)
          ? weight.couplingDevice
          : langKey('frontend.common.unknown', 'Unknown')
  return [
    [
      field('brand', 'vehicles.brand', 'Make', vehicle.brand),
      field('model', 'vehicles.model', 'Model', vehicle.model),
      field('bodyType', 'vehicles.bodytype', 'Body', vehicle.bodyType),
      field('variant', 'vehicles.variant', 'Variant', vehicle.variant),
    ],
    [
      field('color', 'vehicles.color', 'Color', body.color),
      field('doors', 'vehicles.doors', 'Doors', body.doors),
      field('seats', 'vehicles.seats', 'Number of seats', body.seatsMinimum),
      field('modelYear', 'vehicles.modelyear', 'Model year', vehicle.modelYear),
    ],
    [
      field('vin', 'vehicles.vin', 'VIN', vehicle.vin),
      field('registration', 'vehicles.registration', 'License Plate', vehicle.registration),
      field('registrationStatus', 'vehicles.registreringsstatus', 'Registration status', vehicle.registrationStatus),
      field('firstRegistrationDate', 'vehicles.firstregistrationdate', 'First registration date', firstRegistration),
    ],
    [
      field('fuelType', 'vehicles.fueltype', 'Fuel type', extended.fuelType),
      field('totalWeight', 'vehicles.totalweight', 'Total weight', weight.totalWeight),
      field('couplingDevice', 'vehicles.couplingdevice', 'Coupling device', coupling),
      ...optional('trailerWithBrakesWeightMaximum', 'vehicles.trailerwithbrakesweightmaximum', 'Trailer with brakes weight maximum', weight.trailerWithBrakesWeightMaximum),
      ...optional('roadTrainWeight', 'vehicles.roadtrainweight', 'Road train weight', weight.roadTrainWeight),
      ...optional('vehicleWeight', 'vehicles.vehicleweight', 'Vehicle weight', weight.vehicleWeight),
    ],
  ]
}

/** The title of a vehicle: brand, a blank and model, also when one of the two is empty. */
export const vehicleTitle = (vehicle: Rec | null | undefined): string => (vehicle ? `${vehicle.brand ?? ''} ${vehicle.model ?? ''}` : '')
