/** The four area menus by the names sheet pages use: one area menu each. */
import { defineComponent, h, type Component, type PropType } from 'vue'
import type { ReferenceArea } from './area-menu-table'
import SheetAreaMenu from './SheetAreaMenu.vue'

export type { ReferenceArea } from './area-menu-table'

/**
 * Builds one named wrapper with its area fixed in the closure, so a page passes only `refid`.
 */
function areaMenu(name: string, area: ReferenceArea): Component {
  return defineComponent({
    name,
    props: { refid: { type: String as PropType<string | null>, default: null } },
    // `props.refid` is read inside the returned render function, so the menu redraws when the id
    // changes; read in `setup`, it would keep its first value.
    setup(props) {
      return () => h(SheetAreaMenu, { area, refid: props.refid })
    },
  })
}

export const SheetAssetMenu = areaMenu('SheetAssetMenu', 'asset')
export const SheetVehicleMenu = areaMenu('SheetVehicleMenu', 'vehicle')
export const SheetSiteMenu = areaMenu('SheetSiteMenu', 'site')
export const SheetUserMenu = areaMenu('SheetUserMenu', 'user')
