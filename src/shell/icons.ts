/**
 * Icon names as the routes and pages write them, turned into what the UI toolkit draws:
 * "mdi-..." names are Material Design Icons, the product's own "zv-..." names are drawn with
 * their nearest Material Design Icon, and every other name is a Material Icons ligature.
 */
const PRODUCT_ICONS: Record<string, string> = {
  'zv-globe': 'mdi-earth',
  'zv-tools': 'mdi-tools',
  'zv-zorvanta': 'mdi-radar',
}

export function shellIcon(name: string | null | undefined): string | undefined {
  if (!name) return undefined
  if (name.startsWith('mdi-')) return name
  if (name.startsWith('zv-') || name.startsWith('zvg1-')) return PRODUCT_ICONS[name] ?? 'mdi-shape-outline'
  return `md:${name}`
}
