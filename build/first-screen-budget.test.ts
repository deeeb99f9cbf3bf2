/*
 * Checks the byte counting and the budget report on a small hand-made manifest, so no build or
 * compression is needed. Each case passes the manifest and a made-up size function to
 * `firstScreenBytes`, then looks at the file lists it returns or at the lines `budgetReport` makes
 * of them.
 */
import { describe, expect, it } from 'vitest'
import { BUDGETS, budgetReport, firstScreenBytes, type Manifest } from './first-screen-budget'

/** A build as the manifest gives it: the entry, a shared chunk, the start page's chunks and a page that is not on it. */
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'], css: ['assets/index.css'], dynamicImports: ['src/first-screen-icons.ts', 'src/ShellDrawer.vue', 'src/TileMenu.vue', '_Toolbar.js', '_ToolbarTabs.js', 'src/Map.vue'] },
  '_shared.js': { file: 'assets/shared.js' },
  'src/first-screen-icons.ts': { file: 'assets/first-screen-icons.js', name: 'first-screen-icons' },
  'src/ShellDrawer.vue': { file: 'assets/ShellDrawer.js', name: 'ShellDrawer', imports: ['_VList.js'] },
  '_VList.js': { file: 'assets/VList.js', css: ['assets/VList.css'] },
  'src/TileMenu.vue': { file: 'assets/TileMenu.js', name: 'TileMenu', imports: ['index.html', '_shared.js'] },
  '_Toolbar.js': { file: 'assets/Toolbar.js', name: 'Toolbar' },
  '_ToolbarTabs.js': { file: 'assets/ToolbarTabs.js', name: 'ToolbarTabs' },
  'src/Map.vue': { file: 'assets/Map.js', name: 'Map' },
}

describe('the first screen byte budgets', () => {
  // Each file weighs 1,000 bytes unless overridden by its path, so totals can be worked out by
  // counting files.
  const sizes = (overrides: Record<string, number> = {}) => (file: string) => overrides[file] ?? 1000

  it('count the entry with its imports and styles at the login, and the start page besides after it, never a page that is not on it', () => {
    const [login, after] = firstScreenBytes(manifest, sizes(), 500)
    expect(login!.files.map((f) => f.file).sort()).toEqual(['assets/index.css', 'assets/index.js', 'assets/shared.js'])
    // Three files of 1,000 bytes plus the 500 given for the page itself.
    expect(login!.bytes).toBe(3500)
    expect(after!.files.map((f) => f.file)).not.toContain('assets/Map.js')
    // The login's three files and seven more: five named chunks, and VList's script and style
    // through ShellDrawer. TileMenu's imports of the entry and the shared chunk add nothing, as
    // the sets merge duplicates.
    expect(after!.files).toHaveLength(10)
    expect(budgetReport([login!, after!]).ok).toBe(true)
  })

  it('fail over a budget, naming that screen\'s files largest first', () => {
    // A total equal to the budget still passes; the nine other files bring this one to 259,000
    // against 250,000.
    const report = budgetReport(firstScreenBytes(manifest, sizes({ 'assets/VList.js': BUDGETS.afterLogin })))
    expect(report.ok).toBe(false)
    expect(report.lines[0]).toMatch(/^login: .* kB of 200 kB$/)
    expect(report.lines[1]).toMatch(/^afterLogin: .* OVER BUDGET$/)
    // The login passes and lists no files, so the largest file comes straight after the failing
    // screen's line.
    expect(report.lines[2]).toContain('assets/VList.js')
    expect(report.lines.at(-1)).toBe('1 passed, 1 failed')
  })

  it('refuse a build whose start page chunks have changed name', () => {
    // The key and file stay the same, because chunks are looked up by `name` alone.
    const renamed = { ...manifest, '_Toolbar.js': { file: 'assets/Toolbar.js', name: 'AppBar' } }
    expect(() => firstScreenBytes(renamed, sizes())).toThrow(/"Toolbar"/)
  })
})
