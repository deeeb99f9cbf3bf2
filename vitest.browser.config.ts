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
      // a demo backend for the widgets that talk to the servers (see the file)
      globalSetup: ['src/shell/widgets/testing/browser-backend.ts'],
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
    // Every dependency is bundled before the first test: the test files' imports are scanned up
    // front, and the toolkit's parts, which its plugin injects as each file is served, are listed,
    // so nothing found mid-run reloads the page under the tests, even with a cold cache.
    optimizeDeps: {
      entries: ['src/**/*.browser.test.ts'],
      include: ['vuetify', 'vuetify/components/**', 'vuetify/directives', 'konva', 'date-fns', 'date-fns/locale', 'd3-time', '@vue/test-utils', 'cropperjs', 'pinia', 'vue-router', 'spark-md5', 'axe-core', '@turf/turf', 'exceljs', 'papaparse'],
    },
  }),
)
