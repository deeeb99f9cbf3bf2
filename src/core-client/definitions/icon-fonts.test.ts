/*
 * Checks `loadIconFonts()` with a fake FontFace that records each face built and can make loads
 * reject. The fake's statics and the module's shared `loading` promise would outlive a test, so
 * both are reset after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

class FakeFontFace {
  static made: FakeFontFace[] = []
  static failNext = false
  constructor(
    readonly family: string,
    readonly source: string,
  ) {
    FakeFontFace.made.push(this)
  }
  load(): Promise<this> {
    if (FakeFontFace.failNext) return Promise.reject(new Error('network'))
    return Promise.resolve(this)
  }
}

describe('loadIconFonts', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.resetModules()
    FakeFontFace.made = []
    FakeFontFace.failNext = false
  })

  it('registers the three faces on the first call only, never on import; a failed load is tried again', async () => {
    const added: unknown[] = []
    vi.stubGlobal('FontFace', FakeFontFace)
    // The test document has no font set of its own.
    Object.defineProperty(document, 'fonts', { value: { add: (face: unknown) => added.push(face) }, configurable: true })
    // Imported only now, so the empty `made` on the next line shows that loading the module builds
    // no face.
    const { loadIconFonts } = await import('./icon-fonts')
    expect(FakeFontFace.made).toEqual([])

    FakeFontFace.failNext = true
    await expect(loadIconFonts()).rejects.toThrow('network')
    expect(added).toEqual([])

    FakeFontFace.failNext = false
    // Both calls start before the load settles, and a third follows; without the shared promise
    // the three families would be added more than once.
    await Promise.all([loadIconFonts(), loadIconFonts()])
    await loadIconFonts()
    expect(added.map((face) => (face as FakeFontFace).family)).toEqual(['materialicons', 'zvgroups1', 'zorvanta'])
    expect((added as FakeFontFace[]).every((face) => /\.woff2"\) format\("woff2"\)$/.test(face.source))).toBe(true)
  })
})
