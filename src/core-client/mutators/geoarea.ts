/** The mutator definition of a geo area (a site record of type `GEO_AREA`). */
import { siteDefinition } from './site-shared'

export default siteDefinition('geoareaGet', 'GEO_AREA')
