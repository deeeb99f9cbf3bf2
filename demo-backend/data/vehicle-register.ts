/**
 * The vehicle register that the core server consults for a licence plate. The real register is a
 * public authority's service outside this system; the demo backend plays it: every plate of a
 * demo vehicle and a few plates of vehicles the customer does not have yet answer with the full
 * registration data, one plate answers without the kind of vehicle, and any other plate answers
 * the register's error. Answers are made from the plate itself, so they are the same on every
 * start and need nothing stored. The register is open only to customers of one location.
 */
import type { DataStore } from './data-store'

type Rec = Record<string, any>

/** The location whose customers may use the register; the demo customer's. */
export const REGISTER_LOCATION_ID = '5e1f00d1a3c4b2e0f9a87d60'

/** Plates of vehicles the demo customer does not own, each with a full answer. */
export const REGISTER_EXTRA_PLATES = ['RG10001', 'RG10002', 'RG10003', 'RG10004'] as const

/** The plate whose answer lacks `extended.kind`. */
export const REGISTER_PLATE_WITHOUT_KIND = 'RG19999'

export const UNKNOWN_PLATE = { message: 'No vehicle with this registration number was found', errorKey: 'errors.registrationnotfound' }
export const REGISTER_CLOSED = { message: 'The vehicle register is not available for this customer', errorKey: 'errors.generic' }

const MODELS: [brand: string, model: string, variant: string, body: string, kind: string][] = [
  ['Volkswagen', 'Transporter', '2.0 TDI', 'Van', 'Van'],
  ['Ford', 'Transit Custom', '2.0 EcoBlue', 'Van', 'Van'],
  ['Toyota', 'Hilux', 'Double Cab', 'Pick-up', 'Truck'],
  ['Mercedes-Benz', 'Sprinter', '316 CDI', 'Van', 'Van'],
  ['Skoda', 'Octavia', 'Combi', 'Station wagon', 'Car'],
]

/** A plate as the register keys it: capitals and digits, no blanks. */
export function normalisePlate(plate: unknown): string {
  return typeof plate === 'string' ? plate.replace(/\s+/g, '').toUpperCase() : ''
}

/** A small number drawn from the plate, so each plate has its own steady answer. */
function hash(text: string): number {
  let value = 2166136261
  for (const char of text) value = Math.imul(value ^ char.charCodeAt(0), 16777619) >>> 0
  return value
}

function knownPlates(store: DataStore): Set<string> {
  const plates = new Set<string>([...REGISTER_EXTRA_PLATES, REGISTER_PLATE_WITHOUT_KIND])
  for (const record of store.collection('references').values()) {
    if (record.__typename === 'QMVehicle' && record.deleted !== true) {
      const plate = normalisePlate(record.registration)
      if (plate) plates.add(plate)
    }
  }
  return plates
}

/** The register's record of a plate: the vehicle fields and the whole extended record. */
export function registerAnswer(plate: string): Rec {
  const h = hash(plate)
  const [brand, model, variant, body, kind] = MODELS[h % MODELS.length]
  const year = 2014 + (h % 11)
  const weight = 1900 + (h % 1500)
  const date = (y: number, m: number, d: number) => new Date(Date.UTC(y, m, d)).toISOString()
  const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '')
  return {
    registration: plate,
    registrationStatus: 'Registered',
    vin: `WDB${h.toString(16).toUpperCase().padStart(8, '0')}${String(h % 1000000).padStart(6, '0')}`,
    brand,
    brandId: slug(brand),
    model,
    modelId: slug(model),
    modelYear: year,
    variant,
    variantId: slug(variant),
    bodyType: body,
    vVersion: `${variant} ${year}`,
    vVersionId: `${slug(variant)}${year}`,
    usage: 'Goods',
    extended: {
      category: 'N1', ecTypeApproval: `e1*2007/46*${1000 + (h % 9000)}`, euVariant: 'A', euVersion: 'B', extraEquipment: 'Tow bar',
      firstRegistrationDate: date(year, h % 12, 1 + (h % 28)), fuelType: h % 3 === 0 ? 'Electric' : 'Diesel',
      kind: plate === REGISTER_PLATE_WITHOUT_KIND ? null : kind,
      lastInspectionDate: date(2025, h % 12, 2), lastInspectionKind: 'Periodic', lastInspectionResult: 'Approved',
      leasingPeriodEnd: null, leasingPeriodStart: null, mileage: 10000 + (h % 200000), mileageAnnualAverage: 15000 + (h % 20000),
      ncapFive: h % 2 === 0, registrationStatusUpdatedAt: date(year, 0, 15), status: 'Registered', statusUpdatedAt: date(year, 0, 15),
      weight: {
        technicalTotalWeight: weight + 600, totalWeight: weight + 500, vehicleWeight: weight, driveableWeightMinimum: weight - 80,
        driveableWeightMaximum: weight + 80, vValueAirSuspension: null, vValueMechanicalSuspension: null, roadTrainWeight: weight + 3000,
        couplingDevice: h % 2 === 1, couplingDeviceLoadMaximum: 100, trailerWithBrakesWeightMaximum: 2500, trailerWithoutBrakesWeightMaximum: 750,
        trailerTotalWeightMaximum: 3000, division: 'Goods',
      },
      age: { years: Math.max(0, 2026 - year), months: h % 12 },
      axle: { axles: 2, axleTrack: 1600 + (h % 200), pullingAxlesString: '1', driveShaftPressureMaximum: 1800, trailerAllowedPressureMaximum: 100 },
      body: {
        doors: 3 + (h % 3), vinPlacement: 'Windscreen', trackWidthFront: 1600, trackWidthRear: 1620, passengers: 2, seatsMinimum: 2 + (h % 2),
        seatsMaximum: 3, standingPassengersMinimum: null, standingPassengersMaximum: null, rimsAndTires: '205/65 R16', color: ['White', 'Silver', 'Blue'][h % 3],
      },
      periodicTaxes: { taxes: [{ name: 'Road tax', amount: 1500 + (h % 2000), paymentFrequency: 'Half-yearly' }], totalAmount: 1500 + (h % 2000), paymentFrequency: 'Half-yearly' },
      leasingPeriods: [],
      permits: [{ id: 1, name: 'Goods transport', comment: '', validFrom: date(year, 0, 15), validTo: null }],
      manufacturer: { name: brand, region: 'Europe', country: 'Germany' },
      drivingLicense: { category: 'B' },
      emission: { co2: 150 + (h % 80), co: 0.2, hcPlusNox: 0.1, nox: 0.05, particles: 0.001, particleFilter: true, smokeDensity: 0.3, smokeDensityEngineSpeed: 900, energyClass: 'C', euronorm: 'Euro 6' },
      engine: {
        fuelEfficiency: 12.5, electricityEfficiency: null, topSpeed: 160 + (h % 30), fuelType: h % 3 === 0 ? 'Electric' : 'Diesel', cylinders: 4,
        engineCode: `E${h % 1000}`, engineDisplacement: 1968, enginePower: 110, horsepower: 150, powerToWeightRatio: 0.05,
      },
      equipment: [{ id: 1, name: 'Tow bar', quantity: 1 }],
      inspections: [{ id: 1, vehicleId: plate, registration: plate, vin: null, date: date(2025, h % 12, 2), result: 'Approved', mileage: 10000 + (h % 200000), pdf: null }],
    },
  }
}

export interface RegisterCaller {
  /** The logged-in customer's location. */
  locationId: string
}

/** The lookup as the core server answers it: `{result, groupVersion, errors}`. */
export function registrationLookup(store: DataStore, locationId: string, caller: RegisterCaller, registrationNumber: unknown): Rec {
  if (!locationId || caller.locationId !== locationId) return { result: null, groupVersion: null, errors: [REGISTER_CLOSED] }
  const plate = normalisePlate(registrationNumber)
  if (!plate || !knownPlates(store).has(plate)) return { result: null, groupVersion: null, errors: [UNKNOWN_PLATE] }
  return { result: registerAnswer(plate), groupVersion: null, errors: [] }
}
