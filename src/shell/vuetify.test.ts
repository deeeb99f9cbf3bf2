import { describe, expect, it } from 'vitest'
import { shellVuetifyOptions } from './vuetify'

/** The contrast ratio of two "#rrggbb" colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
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
})
