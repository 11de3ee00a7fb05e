import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const iconLite = fileURLToPath(new URL('./app/shell/vant-icon-lite.css', import.meta.url))

/** Keeps the kit's icon font out of the bundle: its icon stylesheet is swapped for a font-less one. */
function noIconFont(): Plugin {
  return {
    name: 'hht-no-icon-font',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('icon/index.css') || !importer?.includes('vant')) return null
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved && /vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(resolved.id) ? iconLite : null
    },
  }
}

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  plugins: [
    noIconFont(),
    vue(),
    // Vant components are imported on demand; only what a page draws ends up in its chunk.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@?vue/, priority: 20 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': backend, '/uploads': backend, '/admin': backend, '/static-seed': backend, '/pages-ext': backend },
  },
})
