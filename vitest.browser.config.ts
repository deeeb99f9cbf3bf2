/**
 * Component tests that need a real browser (a 2D canvas, image decoding, layout): Vitest's
 * browser mode in Debian's Chromium, launched through playwright, never a downloaded browser.
 * Test files are `src/**\/*.browser.test.ts`; they import their helpers from
 * `src/testing-browser/` (mounting with the toolkit, reading pixels, real mouse and touch input).
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import { playwright } from '@vitest/browser-playwright'
import viteConfig from './vite.config.ts'
import { findChromium } from './e2e/support/chromium.ts'
import { browserCommands } from './src/testing-browser/commands.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'browser',
      include: ['src/**/*.browser.test.ts'],
      testTimeout: 60000,
      hookTimeout: 60000,
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        viewport: { width: 1280, height: 800 },
        provider: playwright({
          launchOptions: {
            executablePath: findChromium(),
            args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
          },
        }),
        instances: [{ browser: 'chromium' }],
        commands: browserCommands,
      },
    },
    // the browser bundles these itself; listing them keeps the dev server from reloading mid-run
    optimizeDeps: { include: ['vuetify', 'konva', 'date-fns', 'd3-time', '@vue/test-utils'] },
  }),
)
