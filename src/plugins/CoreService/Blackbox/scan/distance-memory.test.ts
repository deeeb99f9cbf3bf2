/*
 * Covers the eviction order of DistanceMemory and, by scanning source text on disk, the rule that
 * decoder files import only their neighbours.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DistanceMemory } from './distance-memory'

describe('DistanceMemory', () => {
  // Setting A again moves it to the newest end, so C pushes out B, although A was inserted first.
  it('forgets the least recently measured PID beyond its capacity', () => {
    const memory = new DistanceMemory(2)
    memory.set('A', 1)
    memory.set('B', 2)
    memory.set('A', 3)
    memory.set('C', 4)
    expect([memory.get('A'), memory.get('B'), memory.get('C'), memory.size]).toEqual([3, undefined, 4, 2])
    expect(() => new DistanceMemory(0)).toThrow(RangeError)
  })
})

describe('the decoder folder', () => {
  // The UI thread loads these files too, so they may import nothing of the worker, Vue or the DOM.
  it('imports only its own files', () => {
    const folder = new URL('.', import.meta.url)
    // Test files are left out because they import vitest and Node modules.
    const sources = readdirSync(folder).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    for (const file of sources) {
      const text = readFileSync(new URL(file, folder), 'utf8')
      const specifiers = [...text.matchAll(/\bfrom\s+'([^']+)'/g)].map((match) => match[1])
      expect(specifiers.filter((s) => !s!.startsWith('./')), file).toEqual([])
    }
  })
})
