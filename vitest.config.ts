import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./app', import.meta.url)) },
      // The app's own pictures, named from the site root in templates, as the build finds them.
      { find: /^\/static\//, replacement: fileURLToPath(new URL('./app/public/static/', import.meta.url)) },
    ],
  },
  test: {
    include: ['app/**/*.test.ts', 'backend/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    testTimeout: 20000,
  },
})
