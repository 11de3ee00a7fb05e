import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const alias = [
  { find: '@', replacement: fileURLToPath(new URL('./app', import.meta.url)) },
  { find: /^contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) },
  // The app's own pictures, named from the site root in templates, as the build finds them.
  { find: /^\/static\//, replacement: fileURLToPath(new URL('./app/public/static/', import.meta.url)) },
]

export default defineConfig({
  test: {
    pool: 'threads',
    testTimeout: 20000,
    // Projects run one after the other in the order of their names: the backend's long files first.
    projects: [
      {
        extends: true,
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['app/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        resolve: { alias },
        test: {
          name: 'backend',
          include: ['backend/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          // Every backend test builds its own app on its own data folder and nothing is mocked, so
          // a worker keeps the modules it loaded for the next file (the app and its routes load
          // once per worker, not once per file).
          isolate: false,
          // On PostgreSQL, the template databases the test apps are copied from (backend/testing.ts).
          globalSetup: ['backend/testSetup.ts'],
          // Thousands of passwords are hashed here: at a lower scrypt cost (the hashing tests set the real one).
          env: { PASSWORD_HASH_N: '1024' },
        },
      },
    ],
  },
})
