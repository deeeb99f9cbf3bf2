/*
 * Runs the inline capability check of index.html against a test document. The page is read once as
 * text and split into its body markup and its check script; each run rebuilds the body before
 * executing the script. The second test also imports the real entry, to see that a refused page
 * stays unmounted.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const page = readFileSync(resolve(__dirname, '../index.html'), 'utf8')
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, '')
/**
 * Matches only a script tag without attributes, so one with a `type` or `src` is passed over.
 */
const check = /<script>([\s\S]*?)<\/script>/.exec(page)![1]

/** Runs the start page's own check against an engine whose base object is the one given. */
function runCheck(baseObject: { prototype: object }) {
  document.body.innerHTML = body
  // Naming the parameter `Object` shadows the global inside the script alone; the rest of the test
  // keeps the real one.
  new Function('Object', check)(baseObject)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('start page capability check', () => {
  it('leaves a capable engine alone', () => {
    runCheck(Object)
    expect(document.getElementById('app')).not.toBeNull()
    expect(document.getElementById('zv_loader_text')!.textContent).toBe('loading version 5.19.80')
  })

  it('refuses an engine without the setter method: the warning under the logo, and the app never mounts', async () => {
    // A prototype made from null inherits nothing, so the method the check looks for is absent.
    runCheck({ prototype: Object.create(null) })
    expect(document.getElementById('app')).toBeNull()
    const line = document.getElementById('zv_loader_text')!
    expect(line.textContent).toBe(
      '\u26A0\u00A0Your current browser or computer cannot run our system, please make sure it is fully updated or try a different browser.',
    )
    expect(line.style.color).toBe('black')
    expect(line.style.marginLeft).toBe('10px')
    const logo = document.getElementById('zv_logo_loader')!
    expect(logo.style.opacity).toBe('1')
    expect(logo.style.filter).toBe('none')

    // Taken before the import, so any change the entry makes to the warning shows in the
    // comparison.
    const loader = document.getElementById('zv_loader')!.outerHTML
    await import('./main')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(document.querySelector('[data-v-app]')).toBeNull()
    expect(document.getElementById('zv_loader')!.outerHTML).toBe(loader)
    // importing the whole entry (Vuetify included) takes a while on a busy machine
  }, 60000)
})
