// The two baselines the bench compares the app with: a static page, and a minimal Vue page built
// here with Vite. Both are put beside a copy of the built app in one folder, so that the app's own
// server serves all three the same way (same static handler, same headers).
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { distDir } from '../e2e/stack.ts'

const here = import.meta.dirname

export const baselinePaths = {
  static: '/bench-baseline/static/',
  vue: '/bench-baseline/vue/',
} as const

export interface Site {
  /** The folder to serve at /: the built app plus the baselines. */
  root: string
  remove(): void
}

export async function buildSite(): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), 'hht-bench-site-'))
  try {
    cpSync(distDir, root, { recursive: true })
    cpSync(join(here, 'baseline', 'static'), join(root, baselinePaths.static), { recursive: true })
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
      build: { outDir: join(root, baselinePaths.vue), emptyOutDir: true, target: 'es2020' },
    })
  } catch (error) {
    rmSync(root, { recursive: true, force: true })
    throw error
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) }
}
