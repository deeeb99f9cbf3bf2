/**
 * Draws the base map's sprite sheet once: `sprite.json` with `sprite.png` and the double
 * resolution twin `sprite@2x.json` with `sprite@2x.png`, in src/maps/styles/sprite/. The images
 * are plain grey shapes at the sizes the style expects. Run with `npx tsx scripts/make-sprite.ts`
 * after changing the list; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * Each name yields two images, one with the suffix _11 and one with _15. The 116 names make 232 of
 * the 256 images the script insists on, so adding or removing a name shifts the total by two and
 * trips that check.
 */
const POI_CLASSES = [
  'airport', 'alcohol_shop', 'amusement_park', 'aquarium', 'art_gallery', 'atm', 'attraction', 'bakery', 'bank', 'bar', 'baseball', 'basketball',
  'bbq', 'beach', 'beer', 'bicycle', 'bicycle_share', 'bowling_alley', 'bus', 'cafe', 'campsite', 'car', 'car_rental', 'car_repair', 'casino',
  'castle', 'cemetery', 'charging_station', 'cinema', 'clothing_store', 'college', 'communications_tower', 'confectionery', 'convenience',
  'dentist', 'doctor', 'dog_park', 'drinking_water', 'embassy', 'entrance', 'farm', 'fast_food', 'ferry', 'fire_station', 'florist', 'fuel',
  'furniture', 'garden', 'gift', 'golf', 'grocery', 'hairdresser', 'hardware', 'harbor', 'heliport', 'horse_riding', 'hospital', 'ice_cream',
  'ice_rink', 'industry', 'information', 'jewelry_store', 'laundry', 'library', 'lighthouse', 'lodging', 'marker', 'mobile_phone', 'monument',
  'motorcycle', 'museum', 'music', 'optician', 'park', 'parking', 'parking_garage', 'pet_store', 'pharmacy', 'picnic_site', 'pitch',
  'place_of_worship', 'playground', 'police', 'post', 'prison', 'protected_area', 'railway', 'ranger_station', 'recycling',
  'religious_christian', 'religious_jewish', 'religious_muslim', 'restaurant', 'restaurant_noodle', 'restaurant_pizza', 'restaurant_seafood',
  'school', 'shoe', 'shop', 'skateboard', 'skiing', 'soccer', 'stadium', 'stationery', 'swimming', 'taxi', 'teahouse', 'telephone', 'tennis',
  'theatre', 'toilets', 'town_hall', 'veterinary', 'viewpoint', 'warehouse', 'zoo',
]

/**
 * Width and height are unscaled pixels and reserve the space in the sheet, while draw paints the
 * size it was built with. The two must agree, or a shape runs into its neighbours.
 */
interface Image {
  name: string
  width: number
  height: number
  /**
   * x and y are the top left corner in sheet pixels, already multiplied by scale.
   */
  draw: (png: PNG, x: number, y: number, scale: number) => void
}

type Rgba = [number, number, number, number]
const GREY: Rgba = [140, 140, 140, 255]
const WHITE: Rgba = [255, 255, 255, 255]
const SHIELD: Rgba = [250, 250, 250, 255]
const EDGE: Rgba = [170, 170, 170, 255]

/**
 * Overwrites one pixel without blending. The buffer is one flat run of rows, so without the bounds
 * check an x past the right edge would land in the next row. In a sheet 256 wide, pixel (2, 1)
 * starts at byte (256 + 2) * 4 = 1032.
 */
function set(png: PNG, x: number, y: number, colour: Rgba): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return
  const at = (y * png.width + x) * 4
  png.data[at] = colour[0]
  png.data[at + 1] = colour[1]
  png.data[at + 2] = colour[2]
  png.data[at + 3] = colour[3]
}

function disc(size: number, fill: Rgba, ring?: Rgba) {
  return (png: PNG, x0: number, y0: number, scale: number) => {
    const side = size * scale
    const r = side / 2
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        // Adding 0.5 measures from the pixel's centre, which keeps the disc symmetrical. For size
        // 11 at scale 1, r is 5.5: distances up to 4.5 get the fill, those up to 5.5 the ring, and
        // the corners stay transparent.
        const d = Math.hypot(x + 0.5 - r, y + 0.5 - r)
        if (d <= r - scale) set(png, x0 + x, y0 + y, fill)
        else if (ring && d <= r) set(png, x0 + x, y0 + y, ring)
      }
  }
}

function rect(width: number, height: number, fill: Rgba, edge: Rgba) {
  return (png: PNG, x0: number, y0: number, scale: number) => {
    for (let y = 0; y < height * scale; y++)
      for (let x = 0; x < width * scale; x++) {
        // The border is scale pixels thick, so it keeps the same apparent width in both sheets.
        const border = x < scale || y < scale || x >= (width - 1) * scale || y >= (height - 1) * scale
        set(png, x0 + x, y0 + y, border ? edge : fill)
      }
  }
}

function arrow(size: number) {
  return (png: PNG, x0: number, y0: number, scale: number) => {
    const side = size * scale
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        // A chevron pointing up: the style turns it along the road.
        const dx = Math.abs(x - side / 2)
        // Subtracting the distance from the middle column bends a horizontal band into a V shape.
        // For size 21 at scale 1 the band is 5.25 to 9.45, so column 10 is grey in rows 6 to 9 and
        // column 0 in rows 16 to 19.
        const t = y - dx
        if (t > side * 0.25 && t < side * 0.45) set(png, x0 + x, y0 + y, GREY)
      }
  }
}

/**
 * Diagonal stripes, one unscaled pixel wide and repeating every 8. The size has to be a multiple
 * of 8, as 64 is, for the stripes to meet when the image is tiled.
 */
function hatch(size: number) {
  return (png: PNG, x0: number, y0: number, scale: number) => {
    const side = size * scale
    for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) set(png, x0 + x, y0 + y, (x + y) % (8 * scale) < scale ? [225, 225, 225, 255] : [238, 238, 238, 255])
  }
}

export function spriteImages(): Image[] {
  const images: Image[] = []
  for (const cls of POI_CLASSES) {
    images.push({ name: `${cls}_11`, width: 11, height: 11, draw: disc(11, GREY, WHITE) })
    images.push({ name: `${cls}_15`, width: 15, height: 15, draw: disc(15, GREY, WHITE) })
  }
  images.push({ name: 'oneway', width: 21, height: 21, draw: arrow(21) })
  images.push({ name: 'pedestrian_polygon', width: 64, height: 64, draw: hatch(64) })
  for (let n = 1; n <= 6; n++) images.push({ name: `road_${n}`, width: 14 + 7 * n, height: 18, draw: rect(14 + 7 * n, 18, SHIELD, EDGE) })
  for (let n = 1; n <= 3; n++) images.push({ name: `us-interstate_${n}`, width: 16 + 6 * n, height: 20, draw: rect(16 + 6 * n, 20, [60, 90, 160, 255], WHITE) })
  for (let n = 1; n <= 3; n++) images.push({ name: `us-highway_${n}`, width: 16 + 6 * n, height: 20, draw: rect(16 + 6 * n, 20, SHIELD, [40, 40, 40, 255]) })
  for (let n = 1; n <= 6; n++) images.push({ name: `us-state_${n}`, width: 14 + 6 * n, height: 18, draw: rect(14 + 6 * n, 18, SHIELD, [90, 90, 90, 255]) })
  images.push({ name: 'circle-stroked_16', width: 16, height: 16, draw: disc(16, WHITE, [60, 60, 60, 255]) })
  for (const size of [9, 10, 11]) images.push({ name: `dot_${size}`, width: size, height: size, draw: disc(size, [80, 80, 80, 255], WHITE) })
  return images
}

/** Shelf packing: rows of images, left to right, in a sheet of fixed width. */
function layout(images: Image[], width: number): { positions: { x: number; y: number }[]; height: number } {
  const positions: { x: number; y: number }[] = []
  let x = 0
  let y = 0
  let row = 0
  for (const image of images) {
    // An image that ends exactly at the sheet's width still fits. The first row holds nine pairs
    // of 11 and 15, which take 9 * (12 + 16) = 252 with their gaps; the next 11 would reach 263,
    // so it opens a row at y = 15 + 1 = 16.
    if (x + image.width > width) {
      x = 0
      y += row + 1
      row = 0
    }
    positions.push({ x, y })
    x += image.width + 1
    row = Math.max(row, image.height)
  }
  return { positions, height: y + row }
}

function write(dir: string, images: Image[], scale: number): void {
  const width = 256
  // Packing runs in unscaled pixels and the results are multiplied afterwards, so both sheets
  // share one arrangement and the gap of 1 becomes 2 in the double one.
  const { positions, height } = layout(images, width)
  const png = new PNG({ width: width * scale, height: height * scale })
  png.data.fill(0)
  const index: Record<string, { width: number; height: number; x: number; y: number; pixelRatio: number }> = {}
  images.forEach((image, i) => {
    const { x, y } = positions[i]
    image.draw(png, x * scale, y * scale, scale)
    index[image.name] = { width: image.width * scale, height: image.height * scale, x: x * scale, y: y * scale, pixelRatio: scale }
  })
  const suffix = scale === 1 ? '' : `@${scale}x`
  writeFileSync(`${dir}/sprite${suffix}.json`, JSON.stringify(index, null, 1) + '\n')
  writeFileSync(`${dir}/sprite${suffix}.png`, PNG.sync.write(png))
}

// Importing spriteImages from another module writes nothing; the files are drawn only when this
// script is the one being run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const images = spriteImages()
  if (images.length !== 256) throw new Error(`the sprite needs 256 images, the list has ${images.length}`)
  const dir = fileURLToPath(new URL('../src/maps/styles/sprite', import.meta.url))
  mkdirSync(dir, { recursive: true })
  write(dir, images, 1)
  write(dir, images, 2)
  console.log(`sprite: ${images.length} images in ${dir}`)
}
