import { describe, expect, it } from 'vitest'
import { createVuetify } from 'vuetify'
import { shellVuetifyOptions } from './vuetify'

/** The contrast ratio of two "#rrggbb" (or "#rgb") colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (text: string) => {
    const hex = text.length === 4 ? `#${[...text.slice(1)].map((digit) => digit + digit).join('')}` : text
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (high! + 0.05) / (low! + 0.05)
}

describe('the shell theme', () => {
  it('writes the success notices in a text colour of AA contrast on their green', () => {
    const theme = shellVuetifyOptions().theme as { themes: Record<string, { colors: Record<string, string> }> }
    const colors = theme.themes.light!.colors
    expect(contrast(colors.success!, colors['on-success']!)).toBeGreaterThanOrEqual(4.5)
  })

  // The snack bar is drawn in the colour a notice names; its text takes the colour's "on" colour,
  // which the toolkit would otherwise choose by a rule of its own (white on the light blue of
  // "info", 3.1:1, and on the orange of "warning").
  const computed = (name: string) => createVuetify(shellVuetifyOptions()).theme.computedThemes.value[name]!.colors as Record<string, string>
  it.each([
    ...['primary', 'info', 'success', 'warning', 'error'].map((color) => ['light', color]),
    ...['info', 'success', 'warning', 'error'].map((color) => ['dark', color]),
  ])('writes a notice of the %s theme in %s with text of AA contrast', (theme, color) => {
    const colors = computed(theme)
    expect(contrast(colors[color]!, colors[`on-${color}`]!)).toBeGreaterThanOrEqual(4.5)
  })
})
