/**
 * A small seeded random source, so that one seed always gives the same demo data and the same
 * ticker changes. Not for anything secret: secrets come from node:crypto.
 */
export class Random {
  private state: number
  private readonly seed: number

  constructor(seed: number) {
    this.seed = seed >>> 0
    // Spread small seeds over the whole state so 1 and 2 do not start alike.
    this.state = (Math.imul(this.seed, 0x9e3779b1) ^ 0x6d2b79f5) >>> 0
  }

  /** A number in [0, 1) (mulberry32). */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  float(min: number, max: number): number {
    return min + this.next() * (max - min)
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  /** Upper- or lower-case hexadecimal digits. */
  hex(digits: number, upper = false): string {
    const parts: string[] = []
    for (let n = 0; n < digits; n += 8) parts.push(Math.floor(this.next() * 0x100000000).toString(16).padStart(8, '0'))
    const out = parts.join('').slice(0, digits)
    return upper ? out.toUpperCase() : out
  }

  /** A fresh source whose sequence depends on this one's seed and the label, not on how far this one has run. */
  fork(label: string): Random {
    let h = this.seed ^ 0x811c9dc5
    for (let i = 0; i < label.length; i++) h = Math.imul(h ^ label.charCodeAt(i), 0x01000193)
    return new Random(h >>> 0)
  }
}
