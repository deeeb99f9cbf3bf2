/*
 * Runs small style sheets through `trimUnusedUtilities` against one fixed set of used words and
 * compares the sheet that comes back. The words come from a scrap of template by way of
 * `classWords`, as they do for the app's real source. Each row of the table gives a title, the
 * sheet going in and the sheet expected.
 */
import { describe, expect, it } from 'vitest'
import { classWords, trimUnusedUtilities } from './used-utility-classes'

/**
 * Removed rules can leave uneven whitespace behind, so both sides are squashed before they are
 * compared.
 */
const squash = (css: string) => css.replace(/\s+/g, ' ').trim()

describe('trimming the toolkit utilities to the spacing classes and colours the app names', () => {
  // The set also holds plain words such as `red` from the `color` prop. That one keeps both
  // `.text-red` and `.bg-red`, though neither class is written here, while `.bg-blue` goes because
  // neither it nor `blue` occurs.
  const used = classWords(`<div class="pa-4 d-flex bg-grey-lighten-3"><v-btn class="ms-2 flex-grow-1" color="red" /></div>`)

  it.each([
    ['a used spacing class stays', '.pa-4 { padding: 16px; }', '.pa-4 { padding: 16px; }'],
    ['an unused one goes', '.pa-5 { padding: 20px; } .pa-4 { padding: 16px; }', '.pa-4 { padding: 16px; }'],
    ['other families stay, used or not', '.d-none { display: none; } .rounded-lg { border-radius: 8px; } .text-h6 { font-size: 1.25rem; }', '.d-none { display: none; } .rounded-lg { border-radius: 8px; } .text-h6 { font-size: 1.25rem; }'],
    ['a selector list keeps its used selectors', '.me-2, .ms-2 { margin: 0; }', '.ms-2 { margin: 0; }'],
    ['a qualified selector goes with its unused class', '.v-locale--is-rtl .me-3 { margin-left: 0; } .v-locale--is-rtl .ms-2 { margin-right: 0; }', '.v-locale--is-rtl .ms-2 { margin-right: 0; }'],
    ['a breakpoint rule goes, and its media query when emptied', '@media (min-width: 600px) { .pa-sm-4 { padding: 16px; } } .flex-grow-1 { flex-grow: 1; }', '.flex-grow-1 { flex-grow: 1; }'],
    ['a layer keeps what it still holds', '@layer u { .ga-2 { gap: 8px; } .d-flex { display: flex; } }', '@layer u { .d-flex { display: flex; } }'],
    ['layer declarations with no rules stay', '@layer reset, base; .mx-auto { margin: auto; } .d-flex { display: flex; }', '@layer reset, base; .d-flex { display: flex; }'],
    ['a palette colour stays by its class or by its name, the theme\'s colours whatever they are', '.bg-grey-lighten-3 { color: #000; } .text-red { color: red; } .bg-red { color: #fff; } .bg-blue { color: #fff; } .text-primary { color: blue; }', '.bg-grey-lighten-3 { color: #000; } .text-red { color: red; } .bg-red { color: #fff; } .text-primary { color: blue; }'],
  ])('%s', (_case, css, expected) => {
    expect(squash(trimUnusedUtilities(css, used))).toBe(squash(expected))
  })
})
