/**
 * Where the SVG drawing of every icon name of the definition tables comes from: a Material Icons
 * name is drawn with that icon's own SVG (package `@material-design-icons/svg`, filled style); the
 * two own fonts' classes ("zv-…" product icons, "zvg1-…" group icons) with their nearest Material
 * Design Icon (`@mdi/js`). The icon registry and the icon fonts of the canvas and map views take
 * their shapes from here, so an icon looks the same wherever it is drawn.
 */

export type IconSource = { readonly mdi: string } | { readonly material: string }

const mdi = (name: string): IconSource => ({ mdi: name })
const material = (name: string): IconSource => ({ material: name })

export const DEFINITION_ICON_SOURCES: Readonly<Record<string, IconSource>> = {
  // Material Icons names.
  help: material('help'),
  directions_car: material('directions_car'),
  person: material('person'),
  api: material('api'),
  account_balance: material('account_balance'),
  engineering: material('engineering'),
  manage_accounts: material('manage_accounts'),
  home: material('home'),
  home_work: material('home_work'),
  business: material('business'),
  do_disturb_on: material('do_disturb_on'),
  router: material('router'),
  speaker_phone: material('speaker_phone'),
  settings_input_antenna: material('settings_input_antenna'),
  cell_tower: material('cell_tower'),
  phone_iphone: material('phone_iphone'),
  bluetooth: material('bluetooth'),
  key: material('key'),
  link: material('link'),
  history_edu: material('history_edu'),
  // Product icons.
  'zv-tools': mdi('mdiTools'),
  'zv-kvxx_waves': mdi('mdiAccessPoint'),
  'zv-gpstracker_waves': mdi('mdiCrosshairsGps'),
  'zv-gpsgate_waves': mdi('mdiAccessPointNetwork'),
  'zv-qr': mdi('mdiQrcode'),
  // Group icons.
  'zvg1-car_small': mdi('mdiCarHatchback'),
  'zvg1-truck_cargo': mdi('mdiTruckCargoContainer'),
  'zvg1-van': mdi('mdiVanUtility'),
  'zvg1-excavator5': mdi('mdiExcavator'),
  'zvg1-container': mdi('mdiTrainCarContainer'),
  'zvg1-crane1': mdi('mdiCrane'),
  'zvg1-ship': mdi('mdiFerry'),
  'zvg1-bulldozer1': mdi('mdiBulldozer'),
  'zvg1-bike': mdi('mdiBicycle'),
  'zvg1-scooter': mdi('mdiScooter'),
  'zvg1-laser': mdi('mdiLaserPointer'),
  'zvg1-excavator6': mdi('mdiTractorVariant'),
  'zvg1-excavator7': mdi('mdiDumpTruck'),
  'zvg1-hammerdrill': mdi('mdiScrewMachineFlatTop'),
  'zvg1-aircompressor': mdi('mdiGasCylinder'),
  'zvg1-grinderwithwire': mdi('mdiSawBlade'),
  'zvg1-chainsaw': mdi('mdiHandSaw'),
  'zvg1-cement_mixer': mdi('mdiTruckOutline'),
  'zvg1-saw1': mdi('mdiCircularSaw'),
  'zvg1-vacumcleaner': mdi('mdiVacuum'),
  'zvg1-truck_crane': mdi('mdiTowTruck'),
  'zvg1-ambulance': mdi('mdiAmbulance'),
  'zvg1-trailer': mdi('mdiTruckTrailer'),
  'zvg1-lift': mdi('mdiElevatorPassenger'),
  'zvg1-keys': mdi('mdiKeyChain'),
  'zvg1-tractor': mdi('mdiTractor'),
  'zvg1-lawnmover2': mdi('mdiMowerBag'),
  'zvg1-lawnmover': mdi('mdiMower'),
  'zvg1-ventilator': mdi('mdiFan'),
  'zvg1-airconditioning': mdi('mdiAirConditioner'),
  'zvg1-heating': mdi('mdiRadiator'),
  'zvg1-dehumiditier': mdi('mdiAirHumidifier'),
  'zvg1-light': mdi('mdiLightbulb'),
  'zvg1-electricboard': mdi('mdiLightningBolt'),
  'zvg1-tank': mdi('mdiStorageTank'),
  'zvg1-stamper': mdi('mdiStamper'),
  'zvg1-bajonet': mdi('mdiSawBlade'),
  'zvg1-mover': mdi('mdiDolly'),
  'zvg1-miniexcavator': mdi('mdiExcavator'),
  'zvg1-smallcontainer': mdi('mdiPackageVariantClosed'),
  'zvg1-largecontainer': mdi('mdiWarehouse'),
  'zvg1-drill1': mdi('mdiScrewMachineRoundTop'),
  'zvg1-forklift': mdi('mdiForklift'),
  'zvg1-talltrailer2': mdi('mdiTruckTrailer'),
  'zvg1-machinetrailer': mdi('mdiTrainCarFlatbed'),
  'zvg1-truck': mdi('mdiCarPickup'),
  'zvg1-suv': mdi('mdiCarEstate'),
  'zvg1-construction3': mdi('mdiHardHat'),
  'zvg1-construction': mdi('mdiWall'),
}
