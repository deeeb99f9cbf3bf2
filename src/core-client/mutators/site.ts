/** The mutator definition of a site. */
import { siteDefinition } from './site-shared'

export default siteDefinition('siteGet', 'SITE')
