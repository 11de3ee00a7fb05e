// The two baselines the bench compares the app with, served by the app's own server:
// a static page, and a minimal Vue page built here with Vite.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'

const here = import.meta.dirname

export const baselinePaths = {
  static: '/bench-baseline/static/',
  vue: '/bench-baseline/vue/',
} as const

export interface Baselines {
  vueDir: string
  register(app: FastifyInstance): Promise<void>
  remove(): void
}

/** Builds the Vue baseline into a temporary folder. */
export async function buildBaselines(): Promise<Baselines> {
  const vueDir = mkdtempSync(join(tmpdir(), 'hht-bench-vue-'))
  await build({
    root: join(here, 'baseline', 'vue'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    // The same compile-time flags the app's build gets from its Vue plugin.
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir: vueDir, emptyOutDir: true, target: 'es2020' },
  })
  return {
    vueDir,
    async register(app) {
      await app.register(fastifyStatic, { root: join(here, 'baseline', 'static'), prefix: baselinePaths.static, decorateReply: false })
      await app.register(fastifyStatic, { root: vueDir, prefix: baselinePaths.vue, decorateReply: false })
    },
    remove() {
      rmSync(vueDir, { recursive: true, force: true })
    },
  }
}
