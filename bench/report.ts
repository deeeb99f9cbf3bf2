/** Prints benchmark figures, each beside the baseline measured in the same run. */

export interface Figure {
  name: string
  value: number
  unit: string
  /** The same work done by a plain hand-written loop, measured in the same run. */
  baseline?: number
  /** Whether a smaller value is better (times, heap) or a larger one (rates). */
  better?: 'lower' | 'higher'
  /** A fixed limit the value must stay within (a size budget), printed beside it. */
  budget?: number
}

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`)
  for (const f of figures) {
    let line = `  ${f.name.padEnd(44)} ${format(f.value).padStart(12)} ${f.unit}`
    if (f.baseline !== undefined && f.baseline > 0) {
      const ratio = (f.better ?? 'lower') === 'lower' ? f.value / f.baseline : f.baseline / f.value
      line += `   baseline ${format(f.baseline)} ${f.unit}, ratio ${ratio.toFixed(2)}x`
    }
    if (f.budget !== undefined) line += `   budget ${format(f.budget)} ${f.unit}, ${f.value <= f.budget ? 'within' : 'OVER'}`
    console.log(line)
  }
}

function format(n: number): string {
  if (Math.abs(n) >= 1000) return Math.round(n).toLocaleString('en-US')
  return n.toFixed(n < 10 ? 2 : 1)
}

/** Heap in use after a full collection, when the process was started with --expose-gc. */
export function usedHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc
  if (gc) {
    gc()
    gc()
  }
  return process.memoryUsage().heapUsed
}
