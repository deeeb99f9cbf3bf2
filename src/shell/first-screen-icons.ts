/**
 * The icons of the first screen after the login (the navigation drawer and the start page),
 * drawn before the whole icon registry has loaded: a few hundred bytes against the registry's
 * 27 kB. Each row is the registry's own row for that name, word for word (the test beside this
 * file holds them equal); an icon shown there later and not listed here still draws, once the
 * registry has loaded, and the first-screen byte check tells when the registry's load comes
 * back into the first screen.
 */
import {
  mdiAccount,
  mdiAccountCircle,
  mdiCar,
  mdiClose,
  mdiDotsHorizontal,
  mdiEarth,
  mdiFormatListBulleted,
  mdiHome,
  mdiMenu,
  mdiSwapVerticalCircle,
  mdiSyncAlert,
  mdiTools,
} from '@mdi/js'
import mdShareLocation from '@material-design-icons/svg/filled/share_location.svg?raw'
import mdTrackChanges from '@material-design-icons/svg/filled/track_changes.svg?raw'
import { materialPaths, type IconSource } from './icon-source'

export const FIRST_SCREEN_ICONS: Readonly<Record<string, IconSource>> = {
  // the drawer's head, its toggle and its entries
  swap_vertical_circle: mdiSwapVerticalCircle,
  sync_problem: mdiSyncAlert,
  menu: mdiMenu,
  close: mdiClose,
  'zv-globe': mdiEarth,
  'zv-tools': mdiTools,
  directions_car: mdiCar,
  person: mdiAccount,
  home: mdiHome,
  share_location: materialPaths(mdShareLocation),
  more_horiz: mdiDotsHorizontal,
  track_changes: materialPaths(mdTrackChanges),
  account_circle: mdiAccountCircle,
  // the start page's tiles
  list: mdiFormatListBulleted,
}
