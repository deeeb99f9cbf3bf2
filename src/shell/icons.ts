/**
 * The icon registry: every icon name the app writes, turned into the SVG paths the UI toolkit
 * draws. No icon font is loaded; only the icons listed here are in the bundle, so a page that
 * shows three icons costs three paths, not a font of seven thousand glyphs.
 *
 * Names come in three kinds, from templates and from data (route tables, menus, definitions):
 * - "mdi-..." names are Material Design Icons, by their own name;
 * - the product's own "zv-..." and "zvg1-..." names, drawn with their nearest icon;
 * - Material Icons ligature names, written bare ("directions_car") or as "md:directions_car";
 *   drawn with their equal among the Material Design Icons, or, where there is none, with the
 *   Material Icons glyph itself from `@material-design-icons/svg`.
 *
 * To add an icon: import its path by name (one import per line, in order) and add a row to
 * `ICONS` under the section of your area, in the same change as the screen that shows it. The
 * registry test walks the route tables, menus and templates and fails on a name not listed here.
 * An unknown name draws `FALLBACK_ICON` and is written to the console once; it never throws.
 */
import { iconKey, materialPaths, type IconPaths, type IconSource } from './icon-source'
import {
  mdiAccessPoint,
  mdiArrowLeft,
  mdiArrowRight,
  mdiCalendarRange,
  mdiAccessPointNetwork,
  mdiAccount,
  mdiAccountCircle,
  mdiAccountCog,
  mdiAccountMultiple,
  mdiAirConditioner,
  mdiAirHumidifier,
  mdiAlarm,
  mdiAlarmCheck,
  mdiAlarmOff,
  mdiAlert,
  mdiAlertCircleOutline,
  mdiAmbulance,
  mdiApi,
  mdiBank,
  mdiBattery,
  mdiBattery10,
  mdiBattery20,
  mdiBattery30,
  mdiBattery40,
  mdiBattery50,
  mdiBattery60,
  mdiBattery70,
  mdiBattery80,
  mdiBatteryOutline,
  mdiBatteryCharging100,
  mdiPaperclip,
  mdiPower,
  mdiPowerPlug,
  mdiPowerPlugOff,
  mdiBarcodeScan,
  mdiBicycle,
  mdiBluetooth,
  mdiBluetoothConnect,
  mdiBluetoothOff,
  mdiBluetoothTransfer,
  mdiBookmarkMultipleOutline,
  mdiBulldozer,
  mdiCalendar,
  mdiCancel,
  mdiCheckboxMarked,
  mdiCar,
  mdiCarEstate,
  mdiCarHatchback,
  mdiCarPickup,
  mdiCellphone,
  mdiCheck,
  mdiCheckCircle,
  mdiCheckCircleOutline,
  mdiChevronDown,
  mdiChevronUp,
  mdiCircularSaw,
  mdiClockOutline,
  mdiClose,
  mdiContentCopy,
  mdiContentSaveOutline,
  mdiFileExcelOutline,
  mdiLightbulbOutline,
  mdiCloseCircleOutline,
  mdiLogin,
  mdiLogout,
  mdiSend,
  mdiCog,
  mdiCloudUpload,
  mdiCrane,
  mdiCrosshairsGps,
  mdiDelete,
  mdiDolly,
  mdiDomain,
  mdiDotsHorizontal,
  mdiDownload,
  mdiDumpTruck,
  mdiEarth,
  mdiElevatorPassenger,
  mdiExcavator,
  mdiEye,
  mdiEyeOff,
  mdiFan,
  mdiFerry,
  mdiFile,
  mdiFileDocument,
  mdiForklift,
  mdiFormatListBulleted,
  mdiFormatListNumbered,
  mdiGasCylinder,
  mdiHandSaw,
  mdiHardHat,
  mdiHelpCircle,
  mdiHelpCircleOutline,
  mdiHome,
  mdiKey,
  mdiKeyChain,
  mdiLaserPointer,
  mdiLightbulb,
  mdiLightningBolt,
  mdiLink,
  mdiLinkOff,
  mdiLinkPlus,
  mdiLock,
  mdiMagnify,
  mdiMapMarker,
  mdiMessage,
  mdiMessageOutline,
  mdiMagnifyMinusOutline,
  mdiMagnifyPlusOutline,
  mdiMenu,
  mdiMinusCircle,
  mdiNavigation,
  mdiMinusCircleOutline,
  mdiMower,
  mdiMowerBag,
  mdiOpenInNew,
  mdiPackageVariantClosed,
  mdiParking,
  mdiPencil,
  mdiPlaylistPlus,
  mdiQrcode,
  mdiRadar,
  mdiRadiator,
  mdiRadioboxBlank,
  mdiRadioboxMarked,
  mdiRefresh,
  mdiSawBlade,
  mdiScooter,
  mdiScrewMachineFlatTop,
  mdiScrewMachineRoundTop,
  mdiSecurity,
  mdiShapeOutline,
  mdiShareVariant,
  mdiStamper,
  mdiStar,
  mdiStorageTank,
  mdiSwapVerticalCircle,
  mdiSync,
  mdiSyncAlert,
  mdiTagOutline,
  mdiThermometer,
  mdiTimerSandEmpty,
  mdiTools,
  mdiTowTruck,
  mdiTractor,
  mdiTractorVariant,
  mdiTrainCarContainer,
  mdiTrainCarFlatbed,
  mdiTruckCargoContainer,
  mdiTruckOutline,
  mdiTruckTrailer,
  mdiUpdate,

  mdiUndo,
  mdiUpload,
  mdiVacuum,
  mdiVanUtility,
  mdiViewDashboard,
  mdiWall,
  mdiWarehouse,
  // The list table, its pager and the step cards
  mdiArrowDown,
  mdiArrowUp,
  mdiChevronLeft,
  mdiChevronRight,
  mdiDotsVertical,
  mdiFilterVariant,
  mdiPageFirst,
  mdiPageLast,
  // Reference panels, link cards, the links page and the files sheet
  mdiAccountPlus,
  mdiKeyRemove,
  mdiPhone,
  // The site area page's tabs
  mdiArchive,
  mdiMap,
  mdiWifi,
} from '@mdi/js'
// The list's drawers and filters
import { mdiMinus, mdiPlus } from '@mdi/js'
import mdEditNote from '@material-design-icons/svg/filled/edit_note.svg?raw'
import mdArrowBackIos from '@material-design-icons/svg/filled/arrow_back_ios.svg?raw'
import mdCellTower from '@material-design-icons/svg/filled/cell_tower.svg?raw'
import mdEngineering from '@material-design-icons/svg/filled/engineering.svg?raw'
import mdHistoryEdu from '@material-design-icons/svg/filled/history_edu.svg?raw'
import mdHomeWork from '@material-design-icons/svg/filled/home_work.svg?raw'
import mdRoute from '@material-design-icons/svg/filled/route.svg?raw'
import mdRouter from '@material-design-icons/svg/filled/router.svg?raw'
import mdSensors from '@material-design-icons/svg/filled/sensors.svg?raw'
import mdCenterFocusWeak from '@material-design-icons/svg/filled/center_focus_weak.svg?raw'
import mdPushPin from '@material-design-icons/svg/filled/push_pin.svg?raw'
import mdMoving from '@material-design-icons/svg/filled/moving.svg?raw'
import mdStop from '@material-design-icons/svg/filled/stop.svg?raw'
import mdSettingsInputAntenna from '@material-design-icons/svg/filled/settings_input_antenna.svg?raw'
import mdShareLocation from '@material-design-icons/svg/filled/share_location.svg?raw'
import mdSpeakerPhone from '@material-design-icons/svg/filled/speaker_phone.svg?raw'
import mdTipsAndUpdates from '@material-design-icons/svg/filled/tips_and_updates.svg?raw'
import mdTrackChanges from '@material-design-icons/svg/filled/track_changes.svg?raw'
// Route tables, tile menus and the drivings sheet
import mdViewTimeline from '@material-design-icons/svg/filled/view_timeline.svg?raw'
import mdTimer from '@material-design-icons/svg/filled/timer.svg?raw'
import mdTimeline from '@material-design-icons/svg/filled/timeline.svg?raw'
import mdHistoryToggleOff from '@material-design-icons/svg/filled/history_toggle_off.svg?raw'
import mdToday from '@material-design-icons/svg/filled/today.svg?raw'
import mdSegment from '@material-design-icons/svg/filled/segment.svg?raw'
import mdReport from '@material-design-icons/svg/filled/report.svg?raw'
import mdGroup from '@material-design-icons/svg/filled/group.svg?raw'
import mdAssessment from '@material-design-icons/svg/filled/assessment.svg?raw'
import mdEmail from '@material-design-icons/svg/filled/email.svg?raw'
import mdForwardToInbox from '@material-design-icons/svg/filled/forward_to_inbox.svg?raw'
import mdImportExport from '@material-design-icons/svg/filled/import_export.svg?raw'
import mdChangeCircle from '@material-design-icons/svg/filled/change_circle.svg?raw'
import mdLabel from '@material-design-icons/svg/filled/label.svg?raw'
import mdLibraryBooks from '@material-design-icons/svg/filled/library_books.svg?raw'
import mdAssignmentTurnedIn from '@material-design-icons/svg/filled/assignment_turned_in.svg?raw'
import mdAssignmentReturn from '@material-design-icons/svg/filled/assignment_return.svg?raw'
import mdBatchPrediction from '@material-design-icons/svg/filled/batch_prediction.svg?raw'
import mdStart from '@material-design-icons/svg/filled/start.svg?raw'
import mdLightbulb from '@material-design-icons/svg/filled/lightbulb.svg?raw'
import mdLanguage from '@material-design-icons/svg/filled/language.svg?raw'
import mdDriveEta from '@material-design-icons/svg/filled/drive_eta.svg?raw'
import mdAssignment from '@material-design-icons/svg/filled/assignment.svg?raw'
import mdWork from '@material-design-icons/svg/filled/work.svg?raw'
import mdAddLocationAlt from '@material-design-icons/svg/filled/add_location_alt.svg?raw'
import mdPinDrop from '@material-design-icons/svg/filled/pin_drop.svg?raw'
import mdQrCodeScanner from '@material-design-icons/svg/filled/qr_code_scanner.svg?raw'
import mdRadar from '@material-design-icons/svg/filled/radar.svg?raw'
import mdCalendarMonth from '@material-design-icons/svg/filled/calendar_month.svg?raw'
import mdManageSearch from '@material-design-icons/svg/filled/manage_search.svg?raw'
import mdChecklist from '@material-design-icons/svg/filled/checklist.svg?raw'
// The pairing wizard and its QR reader
import mdQrCode2 from '@material-design-icons/svg/filled/qr_code_2.svg?raw'
import mdVideocam from '@material-design-icons/svg/filled/videocam.svg?raw'
import mdCameraAlt from '@material-design-icons/svg/filled/camera_alt.svg?raw'
import mdAdd from '@material-design-icons/svg/filled/add.svg?raw'
// The QR scanner pages and the hand-held scanner page
import mdFlipCameraIos from '@material-design-icons/svg/filled/flip_camera_ios.svg?raw'
import mdPhotoCamera from '@material-design-icons/svg/filled/photo_camera.svg?raw'
import mdCancel from '@material-design-icons/svg/filled/cancel.svg?raw'
// The asset sheet's picture button
import mdAddPhotoAlternate from '@material-design-icons/svg/filled/add_photo_alternate.svg?raw'
import mdAddToPhotos from '@material-design-icons/svg/filled/add_to_photos.svg?raw'
import mdCreate from '@material-design-icons/svg/filled/create.svg?raw'
import mdError from '@material-design-icons/svg/filled/error.svg?raw'
import mdTaskAlt from '@material-design-icons/svg/filled/task_alt.svg?raw'
// The step cards of a cycle run
import mdSwipeLeftAlt from '@material-design-icons/svg/filled/swipe_left_alt.svg?raw'
// The way from a cycle template's page to its board
import mdViewKanban from '@material-design-icons/svg/filled/view_kanban.svg?raw'
import mdTroubleshoot from '@material-design-icons/svg/filled/troubleshoot.svg?raw'
// The network graphs' navigation buttons and the mesh legend
import mdCenterFocusStrong from '@material-design-icons/svg/filled/center_focus_strong.svg?raw'
import mdFmdGood from '@material-design-icons/svg/filled/fmd_good.svg?raw'
import mdLocationOff from '@material-design-icons/svg/filled/location_off.svg?raw'
// The invitation and sign-up pages
import mdPassword from '@material-design-icons/svg/filled/password.svg?raw'
import mdHowToReg from '@material-design-icons/svg/filled/how_to_reg.svg?raw'
import mdMarkEmailRead from '@material-design-icons/svg/filled/mark_email_read.svg?raw'

export type { IconPaths, IconSource }
export { materialPaths }

/** Drawn for a name the registry does not hold. */
export const FALLBACK_ICON: IconPaths = [mdiShapeOutline]

/** Every icon name the app writes ("md:" written or not), and what draws it. */
export const ICONS: Readonly<Record<string, IconSource>> = {
  // Account: the password link dialog and the account menu
  'mdi-content-copy': mdiContentCopy,
  logout: mdiLogout,
  send: mdiSend,
  // Shell: drawer, dialogs, snack bar, public pages
  'mdi-close': mdiClose,
  account_circle: mdiAccountCircle,
  check: mdiCheck,
  close: mdiClose,
  directions_car: mdiCar,
  edit: mdiPencil,
  error_outline: mdiAlertCircleOutline,
  home: mdiHome,
  hourglass_empty: mdiTimerSandEmpty,
  insert_drive_file: mdiFile,
  menu: mdiMenu,
  more_horiz: mdiDotsHorizontal,
  not_interested: mdiCancel,
  open_in_new: mdiOpenInNew,
  person: mdiAccount,
  refresh: mdiRefresh,
  security: mdiSecurity,
  share_location: materialPaths(mdShareLocation),
  swap_vertical_circle: mdiSwapVerticalCircle,
  sync_problem: mdiSyncAlert,
  tips_and_updates: materialPaths(mdTipsAndUpdates),
  track_changes: materialPaths(mdTrackChanges),
  // The list's drawers and filters
  edit_note: materialPaths(mdEditNote),
  'mdi-minus': mdiMinus,
  'mdi-plus': mdiPlus,
  warning: mdiAlert,

  // Page frame: toolbar, view tabs, sheet menus, side space
  arrow_back_ios: materialPaths(mdArrowBackIos),
  dashboard: mdiViewDashboard,
  description: mdiFileDocument,
  format_list_numbered: mdiFormatListNumbered,
  list: mdiFormatListBulleted,
  lock: mdiLock,
  place: mdiMapMarker,
  remove_red_eye: mdiEye,
  route: materialPaths(mdRoute),
  search: mdiMagnify,
  sensors: materialPaths(mdSensors),
  settings: mdiCog,
  share: mdiShareVariant,
  // The date field of the link archives
  today: materialPaths(mdToday),
  // Reference pictures and documents
  cloud_upload: mdiCloudUpload,
  delete: mdiDelete,
  file_download: mdiDownload,
  file_upload: mdiUpload,
  zoom_in: mdiMagnifyPlusOutline,
  zoom_out: mdiMagnifyMinusOutline,

  // Date and time fields, range presets
  access_time: mdiClockOutline,
  event: mdiCalendar,
  radio_button_checked: mdiRadioboxMarked,
  radio_button_unchecked: mdiRadioboxBlank,

  // The product's own names
  'zv-globe': mdiEarth,
  'zv-tools': mdiTools,
  'zv-zorvanta': mdiRadar,

  // Route tables, tile menus and the drivings sheet (src/shell/routes, menus, sheets)
  view_timeline: materialPaths(mdViewTimeline),
  timer: materialPaths(mdTimer),
  timeline: materialPaths(mdTimeline),
  history_toggle_off: materialPaths(mdHistoryToggleOff),
  report: materialPaths(mdReport),
  group: materialPaths(mdGroup),
  assessment: materialPaths(mdAssessment),
  email: materialPaths(mdEmail),
  import_export: materialPaths(mdImportExport),
  change_circle: materialPaths(mdChangeCircle),
  label: materialPaths(mdLabel),
  library_books: materialPaths(mdLibraryBooks),
  assignment_turned_in: materialPaths(mdAssignmentTurnedIn),
  assignment_return: materialPaths(mdAssignmentReturn),
  batch_prediction: materialPaths(mdBatchPrediction),
  start: materialPaths(mdStart),
  lightbulb: materialPaths(mdLightbulb),
  language: materialPaths(mdLanguage),
  drive_eta: materialPaths(mdDriveEta),
  assignment: materialPaths(mdAssignment),
  work: materialPaths(mdWork),
  add_location_alt: materialPaths(mdAddLocationAlt),
  // The tracker position card's mark of a fixed position.
  pin_drop: materialPaths(mdPinDrop),
  qr_code_scanner: materialPaths(mdQrCodeScanner),
  radar: materialPaths(mdRadar),
  calendar_month: materialPaths(mdCalendarMonth),
  manage_search: materialPaths(mdManageSearch),
  checklist: materialPaths(mdChecklist),
  barcode_reader: mdiBarcodeScan,
  format_list_bulleted_add: mdiPlaylistPlus,

  // Reference helpers and shared widgets (src/core-client/mixins, src/shell/widgets)
  alarm: mdiAlarm,
  alarm_on: mdiAlarmCheck,

  // Bluetooth scanning: permission cards, scanned tag tiles, scanner list (src/scanning)
  battery_full: mdiBattery,
  bluetooth_connected: mdiBluetoothConnect,
  bluetooth_disabled: mdiBluetoothOff,
  bluetooth_searching: mdiBluetoothTransfer,
  check_circle: mdiCheckCircle,
  check_circle_outline: mdiCheckCircleOutline,
  location_on: mdiMapMarker,
  my_location: mdiCrosshairsGps,
  thermostat: mdiThermometer,

  // Definition tables: group, tracker and link types (src/core-client/definitions)
  account_balance: mdiBank,
  api: mdiApi,
  bluetooth: mdiBluetooth,
  business: mdiDomain,
  cell_tower: materialPaths(mdCellTower),
  do_disturb_on: mdiMinusCircle,
  engineering: materialPaths(mdEngineering),
  help: mdiHelpCircle,
  history_edu: materialPaths(mdHistoryEdu),
  home_work: materialPaths(mdHomeWork),
  key: mdiKey,
  link: mdiLink,
  manage_accounts: mdiAccountCog,
  phone_iphone: mdiCellphone,
  router: materialPaths(mdRouter),
  settings_input_antenna: materialPaths(mdSettingsInputAntenna),
  speaker_phone: materialPaths(mdSpeakerPhone),
  'zv-gpsgate_waves': mdiAccessPointNetwork,
  'zv-gpstracker_waves': mdiCrosshairsGps,
  'zv-kvxx_waves': mdiAccessPoint,
  'zv-qr': mdiQrcode,
  'zvg1-aircompressor': mdiGasCylinder,
  'zvg1-airconditioning': mdiAirConditioner,
  'zvg1-ambulance': mdiAmbulance,
  'zvg1-bajonet': mdiSawBlade,
  'zvg1-bike': mdiBicycle,
  'zvg1-bulldozer1': mdiBulldozer,
  'zvg1-car_small': mdiCarHatchback,
  'zvg1-cement_mixer': mdiTruckOutline,
  'zvg1-chainsaw': mdiHandSaw,
  'zvg1-construction': mdiWall,
  'zvg1-construction3': mdiHardHat,
  'zvg1-container': mdiTrainCarContainer,
  'zvg1-crane1': mdiCrane,
  'zvg1-dehumiditier': mdiAirHumidifier,
  'zvg1-drill1': mdiScrewMachineRoundTop,
  'zvg1-electricboard': mdiLightningBolt,
  'zvg1-excavator5': mdiExcavator,
  'zvg1-excavator6': mdiTractorVariant,
  'zvg1-excavator7': mdiDumpTruck,
  'zvg1-forklift': mdiForklift,
  'zvg1-grinderwithwire': mdiSawBlade,
  'zvg1-hammerdrill': mdiScrewMachineFlatTop,
  'zvg1-heating': mdiRadiator,
  'zvg1-keys': mdiKeyChain,
  'zvg1-largecontainer': mdiWarehouse,
  'zvg1-laser': mdiLaserPointer,
  'zvg1-lawnmover': mdiMower,
  'zvg1-lawnmover2': mdiMowerBag,
  'zvg1-lift': mdiElevatorPassenger,
  'zvg1-light': mdiLightbulb,
  'zvg1-machinetrailer': mdiTrainCarFlatbed,
  'zvg1-miniexcavator': mdiExcavator,
  'zvg1-mover': mdiDolly,
  'zvg1-saw1': mdiCircularSaw,
  'zvg1-scooter': mdiScooter,
  'zvg1-ship': mdiFerry,
  'zvg1-smallcontainer': mdiPackageVariantClosed,
  'zvg1-stamper': mdiStamper,
  'zvg1-suv': mdiCarEstate,
  'zvg1-talltrailer2': mdiTruckTrailer,
  'zvg1-tank': mdiStorageTank,
  'zvg1-tractor': mdiTractor,
  'zvg1-trailer': mdiTruckTrailer,
  'zvg1-truck': mdiCarPickup,
  'zvg1-truck_cargo': mdiTruckCargoContainer,
  'zvg1-truck_crane': mdiTowTruck,
  'zvg1-vacumcleaner': mdiVacuum,
  'zvg1-van': mdiVanUtility,
  'zvg1-ventilator': mdiFan,

  // Export, reports, saved views and filter side cards (src/lists/export, views, filters)
  'zv-table-export': mdiFileExcelOutline,
  'zv-report-save': mdiContentSaveOutline,
  'zv-views': mdiBookmarkMultipleOutline,
  clear: mdiClose,
  expand_less: mdiChevronUp,
  expand_more: mdiChevronDown,

  // List cells and column tables (src/lists/cells, src/state/columns)
  help_outline: mdiHelpCircleOutline,
  // The trip archive's trip and stop rows
  local_parking: mdiParking,
  star: mdiStar,
  task_alt: materialPaths(mdTaskAlt),
  remove_circle_outline: mdiMinusCircleOutline,

  // The list table, its pager and the step cards (src/lists/table, src/lists/cycles)
  filter_list: mdiFilterVariant,
  more_vert: mdiDotsVertical,
  first_page: mdiPageFirst,
  chevron_left: mdiChevronLeft,
  navigate_next: mdiChevronRight,
  last_page: mdiPageLast,
  arrow_upward: mdiArrowUp,
  arrow_downward: mdiArrowDown,
  swipe_left_alt: materialPaths(mdSwipeLeftAlt),
  // The tiles of a cycle template's page: its runs, its board and its start page
  view_kanban: materialPaths(mdViewKanban),

  // The tracker log pages' paging arrows and the machine-hours range section
  arrow_back: mdiArrowLeft,
  arrow_forward: mdiArrowRight,
  date_range: mdiCalendarRange,

  // The trip archive's trip and stop rows

  // The pairing wizard, its QR reader and the tracker menu (src/scanning/pairing)
  add: materialPaths(mdAdd),
  camera_alt: materialPaths(mdCameraAlt),
  qr_code_2: materialPaths(mdQrCode2),
  videocam: materialPaths(mdVideocam),
  // The QR scanner pages and the hand-held scanner page (src/scanning/qr, collect, handheld)
  flip_camera_ios: materialPaths(mdFlipCameraIos),
  photo_camera: materialPaths(mdPhotoCamera),
  cancel: materialPaths(mdCancel),
  stop: materialPaths(mdStop),
  'zv-kvxx': mdiAccessPoint,
  'zv-tag': mdiTagOutline,
  // Reference panels, link cards, the links page and the files sheet (src/sheets)
  person_add: mdiAccountPlus,
  key_off: mdiKeyRemove,
  phone: mdiPhone,
  // The phone position page and the gate WiFi page (src/scanning/pages, src/scanning/gatewifi)
  upload: mdiUpload,
  wifi: mdiWifi,
  // The users list's invitation card (src/sheets/users)
  forward_to_inbox: materialPaths(mdForwardToInbox),
  // The locate pages (src/scanning/locate)
  done: mdiCheck,
  sync: mdiSync,
  // The asset info sheet (src/sheets/assets)
  add_photo_alternate: materialPaths(mdAddPhotoAlternate),
  // The position sheet: the markers' back glyphs and the navigation entry (src/sheets/position)
  'zv-marker2': mdiMessageOutline,
  'zv-marker3': mdiMessage,
  navigation: mdiNavigation,
  // The vehicle info sheet and the vehicle form (src/sheets/vehicles)
  add_to_photos: materialPaths(mdAddToPhotos),
  create: materialPaths(mdCreate),
  error: materialPaths(mdError),
  // The user info sheet's duplicate entry (src/sheets/users)
  content_copy: mdiContentCopy,
  // Live link sheets: card badges and menus, tabs
  link_off: mdiLinkOff,
  add_link: mdiLinkPlus,
  people: mdiAccountMultiple,
  segment: materialPaths(mdSegment),
  // The site area page's tabs (src/sheets/sites)
  map: mdiMap,
  archive: mdiArchive,
  // The vehicle map's entity cards (src/maps/entities)
  center_focus_weak: materialPaths(mdCenterFocusWeak),
  push_pin: materialPaths(mdPushPin),
  moving: materialPaths(mdMoving),
  'zv-marker2b': mdiMessage,
  // The value state cards of a tracker (src/trackers/cards)
  'mdi-battery-10': mdiBattery10,
  'mdi-battery-20': mdiBattery20,
  'mdi-battery-30': mdiBattery30,
  'mdi-battery-40': mdiBattery40,
  'mdi-battery-50': mdiBattery50,
  'mdi-battery-60': mdiBattery60,
  'mdi-battery-70': mdiBattery70,
  'mdi-battery-80': mdiBattery80,
  'mdi-battery-outline': mdiBatteryOutline,
  battery_charging_full: mdiBatteryCharging100,
  power: mdiPowerPlug,
  power_off: mdiPowerPlugOff,
  power_settings_new: mdiPower,
  troubleshoot: materialPaths(mdTroubleshoot),

  // The service sheet's perform inputs and the service log's event codes (src/sheets/service)
  update: mdiUpdate,
  schedule: mdiClockOutline,
  alarm_off: mdiAlarmOff,

  // The step rule sheets' enter marker (src/sheets/cycles); the exit marker is "logout"
  login: mdiLogin,

  // A cycle template's step cards and their cancel marker (src/operations/cycles)
  lightbulb_outline: mdiLightbulbOutline,
  highlight_off: mdiCloseCircleOutline,

  // The system settings and group administration pages (src/admin/settings)
  visibility: mdiEye,
  visibility_off: mdiEyeOff,
  undo: mdiUndo,
  save: mdiContentSaveOutline,

  // The network graphs' navigation buttons and the mesh legend (src/trackers/networks)
  remove: mdiMinus,
  center_focus_strong: materialPaths(mdCenterFocusStrong),
  fmd_good: materialPaths(mdFmdGood),
  location_off: materialPaths(mdLocationOff),

  // The report e-mails page's send-empty column (src/admin/jobs)
  checkbox: mdiCheckboxMarked,
  do_disturb: mdiCancel,

  // The import wizard's file field (src/admin/import)
  attach_file: mdiPaperclip,

  // The invitation and sign-up pages (src/admin/boarding)
  password: materialPaths(mdPassword),
  how_to_reg: materialPaths(mdHowToReg),
  mark_email_read: materialPaths(mdMarkEmailRead),
}

/** One stroke of a mark drawn in several colours, on the same 24 × 24 grid. */
export interface ColouredStroke {
  d: string
  colour: string
}

/**
 * Marks that must keep their own colours, so they cannot be single-colour toolkit icons: the
 * four-colour "G" of the Google sign-up button, drawn here of our own as a ring in four arcs
 * and a bar, each a stroke 4 units wide.
 */
export const COLOURED_MARKS: Readonly<Record<string, readonly ColouredStroke[]>> = {
  'google-g': [
    { d: 'M17.66 6.34A8 8 0 0 0 5.07 8', colour: '#EA4335' },
    { d: 'M5.07 8A8 8 0 0 0 5.07 16', colour: '#FBBC05' },
    { d: 'M5.07 16A8 8 0 0 0 18.93 16', colour: '#34A853' },
    { d: 'M12 12H20A8 8 0 0 1 18.93 16', colour: '#4285F4' },
  ],
}

export { iconKey }

/** Whether the registry holds a name (as written anywhere in the app). */
export function hasIcon(name: string): boolean {
  return Object.hasOwn(ICONS, iconKey(name))
}

const resolved = new Map<string, IconPaths>()
const reported = new Set<string>()

/**
 * The one place icon names become what the toolkit draws. No name (or "") means no icon; a name
 * the registry lacks draws the fallback and is reported once per name.
 */
export function shellIcon(name: string | null | undefined): IconPaths | undefined {
  if (!name || !name.trim()) return undefined
  const key = iconKey(name)
  const known = resolved.get(key)
  if (known) return known
  if (!Object.hasOwn(ICONS, key)) {
    if (!reported.has(key)) {
      reported.add(key)
      console.warn(`Icon "${name}" is not in the icon registry (src/shell/icons.ts); drawing the fallback icon.`)
    }
    return FALLBACK_ICON
  }
  const source = ICONS[key]
  const paths = typeof source === 'string' ? [source] : source
  resolved.set(key, paths)
  return paths
}
