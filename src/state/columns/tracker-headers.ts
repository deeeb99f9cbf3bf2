/** The columns of the trackers list and of the reference lists' trackers sub-tables. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable } from './column-header'
import { dateTimeText, formatTrackerModel, formatTrackerType, odometerText, voltageText, workHoursText } from './column-formats'

export const trackerHeaders = columnTable([
  { name: 'link', value: 'link', text: 'frontend.common.link', fallback: 'Link', component: cell('ColumnLink'), type: 'link', class: 'link', visible: false, printonly: true, sortable: false, exportable: false },
  { name: 'image', value: 'image', text: 'frontend.common.icon', fallback: 'Icon', component: cell('ColumnTrackerIcon'), type: 'image', layer: 'image', visible: true, sortable: false, exportable: true },
  { name: 'trackerName', value: 'trackerName', text: 'frontend.users.devicename', fallback: 'Tracker name', layer: 'title', visible: true, sortable: true, exportable: true },
  { name: 'vID', value: 'vID', text: 'frontend.common.id', layer: 'title', visible: true, sortable: true, exportable: true },
  { name: 'type', value: 'type', text: 'frontend.trackers.type', format: formatTrackerType, visible: true, sortable: true, exportable: true },
  { name: 'model', value: 'model', text: 'frontend.hardware.model.modeltitel', format: formatTrackerModel, layer: 'title', visible: true, sortable: true, exportable: true },
  { name: 'lastConnected', value: 'lastConnected', text: 'frontend.common.connected', format: dateTimeText, visible: true, sortable: true, exportable: true },
  { name: 'voltage', value: 'voltage', text: 'frontend.trackers.states.externalvoltage', fallback: 'External voltage', format: voltageText, visible: true, sortable: true, exportable: true },
  { name: 'internalvoltage', value: 'internalvoltage', text: 'frontend.trackers.states.internalvoltage', fallback: 'Internal voltage', format: voltageText, visible: true, sortable: true, exportable: true },
  { name: 'speed', value: 'speed', text: 'frontend.trackers.speed', visible: true, sortable: true, exportable: true },
  { name: 'temperature', value: 'temperature', text: 'frontend.trackers.states.temperature', visible: true, sortable: true, exportable: true },
  { name: 'activecounter', value: 'activecounter', text: 'frontend.trackers.activecounter', fallback: 'Active counter', tooltip: 'frontend.trackers.help.active', tooltipicon: 'zv-kvxx_waves', visible: true, sortable: true, exportable: true },
  { name: 'calculatedodometer', value: 'calculatedodometer', text: 'frontend.trackers.calculatedodometer', fallback: 'Calculated odometer', format: odometerText, visible: true, sortable: true, exportable: true },
  { name: 'workseconds', value: 'workseconds', text: 'frontend.trackers.workseconds', fallback: 'Work seconds', visible: true, sortable: true, exportable: true },
  { name: 'workhours', value: 'workhours', text: 'frontend.trackers.workhours', fallback: 'Work hours', format: workHoursText, visible: true, sortable: true, exportable: true },
  { name: 'batterypercent', value: 'batterypercent', text: 'frontend.trackers.states.battery', visible: true, sortable: true, exportable: true },
  { name: 'created', value: 'createdDateTime', text: 'frontend.common.created', format: dateTimeText, visible: true, sortable: true, exportable: true },
  { name: 'unplug', value: 'unplug', text: 'frontend.trackers.unpluggedgps', tooltip: 'frontend.trackers.help.unplug', tooltipicon: 'zv-gpsgate_waves', visible: true, sortable: false, exportable: true },
  { name: 'meshscanner', value: 'meshscanner', text: 'frontend.trackers.meshscanner', tooltip: 'frontend.trackers.help.meshscannerhelp', tooltipicon: 'settings_input_antenna', visible: true, sortable: false, exportable: true },
  {
    name: 'meshdisconnectslasthour',
    value: 'meshdisconnectslasthour',
    text: 'frontend.trackers.disconnectsinlasthour',
    tooltip: 'frontend.trackers.help.disconnnects',
    tooltipicon: 'settings_input_antenna',
    visible: true,
    sortable: false,
    exportable: true,
  },
])
