import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

const nodeSide = ['src/plugins/**/*.test.ts', 'demo-backend/**/*.test.ts', 'faults/**/*.test.ts', 'src/**/*.node.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts']

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // A limit against hangs, not a speed check: mounting the toolkit's components under
      // happy-dom takes seconds when the machine is busy.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      projects: [
        {
          extends: true,
          test: { name: 'node', environment: 'node', include: nodeSide },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            // components that need a real canvas run in Chromium (vitest.browser.config.ts)
            exclude: [...nodeSide, 'src/**/*.browser.test.ts'],
            server: { deps: { inline: ['vuetify'] } },
          },
        },
      ],
    },
  }),
)
