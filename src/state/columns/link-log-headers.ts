/**
 * The columns of a tracker's link log and the tracker link-log page: every entry visible and
 * exportable, only the first sortable; two headings group the receiving and the transmitting
 * device's columns in the chooser.
 */
import { columnTable, type ColumnHeader } from './column-header'

const entry = (name: string, text: string, fallback: string, value: string, sub?: [text: string, fallback: string]): ColumnHeader => ({
  name,
  value,
  text,
  fallback,
  ...(sub ? { subtext: sub[0], subfallback: sub[1] } : {}),
  visible: true,
  sortable: false,
  exportable: true,
})
const heading = (text: string, fallback: string): ColumnHeader => ({ title: true, text, fallback, visible: true, sortable: false, exportable: true })

const ASSET: [string, string] = ['frontend.menu.assets', 'Asset']
const BRAND: [string, string] = ['frontend.assets.brand', 'Brand']
const MODEL: [string, string] = ['frontend.assets.model', 'Model']
const GROUP: [string, string] = ['frontend.links.group', 'Group']
const FULL_NAME: [string, string] = ['frontend.users.fullname', 'FullName']

export const linkLogHeaders = columnTable([
  { ...entry('createdTime', 'frontend.links.start', 'Start', 'createdTime'), sortable: true },
  entry('end', 'frontend.links.end', 'End', 'end'),
  entry('linkId', 'frontend.links.linkId', 'Link id', 'linkId'),
  heading('frontend.links.receivingdevice', 'Receiving device'),
  entry('receiverVID', 'frontend.links.receiverVID', 'Receiver VID', 'receiverVID'),
  entry('receiverIcon', 'frontend.common.receiverIcon', 'Receiver Icon', 'receiverIcon'),
  entry('receiverBrand', ...ASSET, 'receiverReference.brand', BRAND),
  entry('receiverModel', ...ASSET, 'receiverReference.model', MODEL),
  entry('receiverGroup', ...ASSET, 'receiverReference.groupName', GROUP),
  entry('receiverFullName', 'frontend.links.user', 'User', 'receiverReference.fullName', FULL_NAME),
  entry('receiverName', 'frontend.links.site', 'Site', 'receiverReference.name', ['frontend.common.name', 'Name']),
  heading('frontend.links.trasmittingdevice', 'Trasmitting device'),
  entry('transmitterVID', 'frontend.links.transmitterVID', 'Transmitter VID', 'transmitterVID'),
  entry('transmitterIcon', 'frontend.links.transmitterIcon', 'Transmitter Icon', 'transmitterIcon'),
  entry('transmitterBrand', ...ASSET, 'transmitterReference.brand', BRAND),
  entry('transmitterModel', ...ASSET, 'transmitterReference.model', MODEL),
  entry('transmitterGroup', ...ASSET, 'transmitterReference.groupName', GROUP),
  entry('transmitterFullName', 'frontend.users.user', 'User', 'transmitterReference.fullName', FULL_NAME),
  entry('transmitterName', 'frontend.links.site', 'Site', 'transmitterReference.name', ['frontend.links.name', 'Name']),
])
