import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { EARLY_REQUESTS } from './app/common/earlyRequests.ts'
import { flightOrder } from './app/common/flightOrder.ts'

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

/**
 * The kit's picker imports its picker group only for the group's key, and with it the tabs, the
 * swipe and their styles (some 10 KB gzip on every form with a picker); the calendar's style list
 * names the same styles. The app draws no picker group: the picker gets the key alone, the two
 * style lists lose what they do not draw, and the build stops if the group itself is ever used.
 * The kit is pinned to one version: app/shell/kitInternals.test.ts fails when the files this reads
 * (and those fieldErrors.ts and kitAria.ts mark) change.
 */
function kitTrim(): Plugin {
  const KEY_ONLY = '\0hht-picker-group-key'
  const unused: Record<string, string[]> = {
    picker: ['sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker-group'],
    calendar: ['sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker', 'picker-group'],
  }
  const inKit = (id: string | undefined, path: string) => !!id && new RegExp(`vant[\\\\/]es[\\\\/]${path}$`).test(id)
  return {
    name: 'hht-kit-trim',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.endsWith('picker-group/PickerGroup.mjs') && inKit(importer, 'picker[\\\\/]Picker\\.mjs')) return KEY_ONLY
      return null
    },
    load(id) {
      return id === KEY_ONLY ? "export const PICKER_GROUP_KEY = Symbol('van-picker-group')" : null
    },
    transform(code, id) {
      const component = Object.keys(unused).find((name) => inKit(id, `${name}[\\\\/]style[\\\\/]index\\.mjs`))
      if (!component) return null
      const drop = new Set(unused[component])
      return code.split('\n').filter((line) => !drop.has(/^import "\.\.\/\.\.\/([\w-]+)\/index\.css";$/.exec(line.trim())?.[1] ?? '')).join('\n')
    },
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const group = Object.entries(chunk.modules).find(([id, module]) => inKit(id, 'picker-group[\\\\/]PickerGroup\\.mjs') && module.renderedLength > 0)
        if (group) this.error('van-picker-group is left out of the build (its picker has no group key): remove kitTrim in vite.config.ts to use it')
      }
    },
  }
}

/** Writes .gz and .br beside every text asset, so that the server can send them ready-compressed. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'hht-precompress',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    closeBundle() {
      const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
        const path = join(dir, name)
        return statSync(path).isDirectory() ? walk(path) : [path]
      })
      for (const file of walk(outDir)) {
        if (!/\.(m?js|css|html|svg|json|webmanifest)$/.test(file)) continue
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// The frame draws no kit component of its own: the kit's modules go with the screens that use them.
const FRAME = [
  /app[\\/]shell[\\/](start|App|PageFrame|TabBar|UnderConstruction|Notices|notices|useScreen|context|context-factory|screen|timers|ui|history|unauthorized|upload|icons|vant-icon-lite|base|modal|pageFocus|focusRing|careTargets|slow|early|care|useCare|domChanges|phone)\.(ts|vue|css)/,
  /app[\\/]common[\\/]earlyRequests\.ts/,
  /app[\\/]common[\\/](config|http|router|storage|images|codes|paging|form|countdown|dates)\.ts/,
  /app[\\/](store|api)[\\/]/,
  /contract[\\/](rules|money|endpoints|codes)\.ts/,
  /app[\\/]pages[\\/](registry|pages)\.ts/,
  /app[\\/]components[\\/](NewsItem|LoadStatus)\.vue/,
  // The list footer's and empty state's style (under half a kilobyte gzip) goes with the frame's
  // sheet, which the page holds itself: a screen with a list fetches one file fewer.
  /app[\\/]components[\\/](LoadMore|ListEmpty)\.vue\?vue&type=style/,
  /plugin-vue[\\/]export-helper|\0plugin-vue:export-helper/,
]

/** The code of the listing halls, kept in one chunk. */
const HALL = /app[\\/](components[\\/](ListingHallPage|ListingRows|ListingFilters|listingFilterPickers)\.(vue|ts)|pages[\\/]index[\\/]listing\.ts|common[\\/]listing\.ts)/
/** Paged lists of cards (the halls, search, orders): one chunk. */
const LISTS = /app[\\/]components[\\/](PagedListFrame|ListingFacts|orderItem|orderItemLite|WindowedList)\.(vue|ts)/
/**
 * The list footer and empty state, which screens with a list of their own (my orders, bank cards,
 * quotations) draw too: apart from the halls' code, so that those screens do not fetch the halls'
 * rows, filters and their picker.
 */
const LIST_FOOTER = /app[\\/](components[\\/](LoadMore|ListEmpty)\.vue|static[\\/]image[\\/]empty[\\/])/
/** The picker sheet and the kit's picker: one chunk. */
const PICKER = /app[\\/]components[\\/](pickerSize|PickerSheet)\.(vue|ts)|node_modules[\\/]vant[\\/]es[\\/](picker|picker-column)[\\/]/

/** The chart library's modules only the bar chart draws with: the bar series and the legend. */
const BAR_ONLY = /node_modules[\\/]echarts[\\/]lib[\\/](chart[\\/]bar|component[\\/]legend|layout[\\/]barGrid|layout[\\/]barPolar)[\\/.]/

const PAGES_DIR = resolve(import.meta.dirname, 'app/pages')

/** The page a chunk is the view of ("pages/index/index"), or undefined for any other chunk. */
function pageOf(chunk: { facadeModuleId?: string | null }): string | undefined {
  const id = chunk.facadeModuleId ?? ''
  if (!id.startsWith(PAGES_DIR) || !id.endsWith('.vue')) return undefined
  return 'pages' + id.slice(PAGES_DIR.length).replace(/\\/g, '/').replace(/\.vue$/, '')
}

/** The style sheets a chunk brings with it. */
function cssOf(chunk: unknown): Iterable<string> {
  return (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []
}

/** Pictures a page shows at once, fetched together with its code when the app opens on it. */
const FIRST_PICTURES: Record<string, string[]> = {}

/**
 * The app may open on any page (a link, a reload), and that page's chunk is only asked for once the
 * frame has run: a round trip lost on a slow network. A small inline script looks at the address
 * and has the browser fetch the page's chunks (and first pictures) together with the frame.
 */
function preloadFirstPage(): Plugin {
  return {
    name: 'hht-preload-first-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set<string>()
        const mark = (file: string) => {
          if (loaded.has(file)) return
          loaded.add(file)
          const chunk = bundle[file]
          if (chunk?.type === 'chunk') chunk.imports.forEach(mark)
        }
        if (entry) mark(entry.fileName)
        // The entry imports the framework and the frame dynamically (to evaluate them a task
        // apart); the page still names them, so that they are fetched at once.
        const bootTags: { tag: string; attrs: Record<string, string | boolean>; children?: string; injectTo: 'head' }[] = []
        const bootCss = new Set<string>()
        const boot = (file: string) => {
          if (loaded.has(file)) return
          loaded.add(file)
          const chunk = bundle[file]
          if (chunk?.type !== 'chunk') return
          chunk.imports.forEach(boot)
          bootTags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' })
          for (const css of cssOf(chunk)) bootCss.add(css)
        }
        for (const file of entry?.dynamicImports ?? []) {
          const chunk = bundle[file]
          if (chunk?.type === 'chunk' && !pageOf(chunk)) boot(file)
        }
        for (const css of bootCss) bootTags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${css}` }, injectTo: 'head' })
        // The script goes first in the head: after a style sheet's link it would wait for that
        // sheet before it runs, and the opening page's files (and first calls) a round trip with it.
        // Its files are asked for at high priority, beside the frame's.
        // Each page's files as one space-separated text: a long string literal costs the parser far
        // less than hundreds of small ones, and only the page opened is split.
        const bootFiles = [...loaded].filter((file) => file !== entry?.fileName && file.endsWith('.js'))
        const sizes = new Map<string, number>()
        const sizeOf = (file: string) => {
          let size = sizes.get(file)
          if (size === undefined) {
            const item = bundle[file]
            size = item ? gzipSync(item.type === 'chunk' ? item.code : item.source).length : 0
            sizes.set(file, size)
          }
          return size
        }
        const map: Record<string, string> = {}
        for (const chunk of chunks) {
          const page = chunk.isDynamicEntry ? pageOf(chunk) : undefined
          if (!page) continue
          const files = new Set<string>()
          const add = (file: string) => {
            if (loaded.has(file) || files.has(file)) return
            files.add(file)
            const c = bundle[file]
            if (c?.type !== 'chunk') return
            c.imports.forEach(add)
            for (const css of cssOf(c)) files.add(css)
          }
          add(chunk.fileName)
          // The frame and the framework (the entry's own files) go in the same flight, by their
          // place in the boot list: "~0", "~1"… (the page loader skips these).
          const opening = flightOrder([...files, ...bootFiles.map((_, i) => `~${i}`)], EARLY_REQUESTS[page]?.length ?? 0, (file) => sizeOf(file.startsWith('~') ? bootFiles[Number(file.slice(1))] : file))
          map[page] = [...opening, ...(FIRST_PICTURES[page] ?? [])].join(' ')
        }
        // The app reads the lists too, for every page it opens later (pages/registry.ts).
        // The first calls of the page opened (a hall) go out with the frame, not after its code
        // (common/earlyRequests.ts; shell/early.ts takes their replies): keyed as earlyKey does.
        const early = `(function(E,p){var e=E[p];if(!e)return;var t='';try{t=JSON.parse(localStorage.getItem('lifeData')||'{}').vuex_token||''}catch(x){}function K(m,u,b){var f='';if(b){var r=JSON.parse(b);f=JSON.stringify(Object.keys(r).sort().map(function(k){return[k,r[k]]}))}return m+' '+u+' '+f+' '+t}var s=window.__hhtEarly={};e.forEach(function(c){var u=new URL('api'+c[1],location.href).href,b=c[2]?JSON.stringify(c[2]):void 0,h={Authorization:t};if(b)h['Content-Type']='application/json';s[K(c[0],u,b)]=fetch(u,{method:c[0],headers:h,body:b,priority:'high'})})})(${JSON.stringify(EARLY_REQUESTS)},location.hash.replace(/^#\\/?/,'').split('?')[0]||'pages/index/index')`
        // The page's first calls go first (small replies), then its files in flight order, the
        // boot files among them; a page whose files all go in the first flight (and one without a
        // list) names no boot files, and those go first.
        // Style sheets are asked for with a low hint, which puts their preload at the code's
        // priority: otherwise it goes ahead of every script, and takes a connection of the first
        // flight from the framework or the frame.
        const script = `${early};(function(m,B){window.__hhtPageFiles=m;var p=location.hash.replace(/^#\\/?/,'').split('?')[0]||'pages/index/index';var L=(m[p]||'').split(' ');if(L.join(' ').indexOf('~')<0)L=B.map(function(b,i){return'~'+i}).concat(L);L.forEach(function(f){if(f.charAt(0)==='~')f=B[+f.slice(1)];if(!f)return;var l=document.createElement('link');l.fetchPriority='high';if(/\\.js$/.test(f)){l.rel='modulepreload';l.crossOrigin=''}else if(/\\.css$/.test(f)){l.rel='preload';l.as='style';l.crossOrigin='';l.fetchPriority='low'}else{l.rel='preload';l.as='image'}l.href=f;document.head.appendChild(l)})})(${JSON.stringify(map)},${JSON.stringify(bootFiles)})`
        // The frame's style sheet (linked by the build) is written into the page itself: a
        // render-blocking round trip less, and one request fewer in the first flight (six
        // connections are all a phone gets). A disabled link to the same file stays, so that the
        // loader of a screen's files sees the sheet as present and does not fetch it again.
        const inlined = html.replace(/<link rel="stylesheet" crossorigin href="\.\/(assets\/frame-[\w-]+\.css)">/, (link, file: string) => {
          const sheet = bundle[file]
          const text = sheet?.type === 'asset' ? String(sheet.source) : ''
          if (!text || text.includes('url(') || text.includes('</')) return link
          return `<style>${text}</style><link rel="stylesheet" crossorigin href="./${file}" disabled>`
        })
        return { html: inlined, tags: [...bootTags, { tag: 'script', children: script, injectTo: 'head-prepend' }] }
      },
    },
    // The entry (a few lines that start the framework and the frame) is written into the page too:
    // a request fewer in the first flight of every page. Done once the build has put the entry's
    // final code in place (the list of files its dynamic import preloads); its addresses of other
    // files, relative to assets/, become relative to the page.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        // The frame's and the framework's files are asked for by the page's script, in their place in
        // the first flight (see flightOrder), no longer by links of their own ahead of it.
        const boot = new Set<string>()
        const add = (file: string) => {
          const chunk = bundle[file]
          if (boot.has(file) || chunk?.type !== 'chunk') return
          boot.add(file)
          chunk.imports.forEach(add)
        }
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) chunk.imports.forEach(add)
        page.source = String(page.source).replace(/<link rel="modulepreload" crossorigin href="\.\/(assets\/[\w-]+\.js)">/g, (link, file: string) => (boot.has(file) ? '' : link))
        page.source = String(page.source).replace(/<script type="module" crossorigin src="\.\/(assets\/[\w-]+\.js)"><\/script>/, (tag, file: string) => {
          const chunk = bundle[file]
          if (chunk?.type !== 'chunk' || !chunk.isEntry || /<\/script|<!--|__VITE_PRELOAD__/i.test(chunk.code)) return tag
          const code = chunk.code.replace(/(["'`])\.\/([\w-]+\.(?:js|css))\1/g, (whole, quote: string, name: string) => (bundle[`assets/${name}`] ? `${quote}./assets/${name}${quote}` : whole))
          return `<script type="module">${code.trim()}</script>`
        })
      },
    },
  }
}

/**
 * Marks the framework, the frame and each page's own chunk (code that opening a page runs almost
 * entirely) so that the browser compiles them whole while they stream in, off the main thread,
 * rather than function by function on first call. Browsers without the hint read a comment.
 */
function eagerCompile(): Plugin {
  const eager = (chunk: { name: string; facadeModuleId: string | null }) => chunk.name === 'vue' || chunk.name === 'frame' || pageOf(chunk) !== undefined
  return {
    name: 'hht-eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the other plugins have put their own lines at the top: the hint must come first.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && eager(chunk)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

const PDFJS_DIR = resolve(import.meta.dirname, 'node_modules/pdfjs-dist')
const PDFJS_DATA = ['cmaps', 'standard_fonts']

/**
 * The PDF viewer's character maps and standard fonts (what Chinese text in a contract needs) are
 * served by the app itself under pdfjs/, never fetched from elsewhere.
 */
function pdfjsData(): Plugin {
  return {
    name: 'hht-pdfjs-data',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/pdfjs\/(cmaps|standard_fonts)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0])
        if (!match) return next()
        try {
          res.end(readFileSync(join(PDFJS_DIR, match[1], match[2])))
        } catch {
          res.statusCode = 404
          res.end()
        }
      })
    },
    generateBundle() {
      for (const dir of PDFJS_DATA) {
        for (const name of readdirSync(join(PDFJS_DIR, dir))) {
          if (/^([\w.-]+\.(bcmap|pfb|ttf|otf)|LICENSE\w*)$/.test(name)) this.emitFile({ type: 'asset', fileName: `pdfjs/${dir}/${name}`, source: readFileSync(join(PDFJS_DIR, dir, name)) })
        }
      }
    },
  }
}

/** Chunks of one screen's heavy library, kept by the service worker only once a screen uses them. */
const HEAVY = ['LineChart', 'BarChart', 'echarts', 'cropper', 'cropper.esm.raw', 'jsQR', 'scanner', 'pdfRender', 'pdf']

/** The screens the service worker keeps at install: home, the halls, a listing's detail, quotations, news. */
const SHELL_PAGES = ['pages/index/index', 'pages/index/supply_item', 'pages/index/supply_index', 'pages/index/supply', 'pages/sell/view', 'pages/quotation/index', 'pages/news/index']
/** Pictures those screens show at once (home's local banner travels inside its code). */
const SHELL_PICTURES = [
  'static/image/icon_message@2x.png', 'static/image/icon_scan@2x.png',
  'static/image/home_btns/hangqing@2x.png',
  'static/image/home_btns/paimai@2x.png', 'static/image/home_btns/qiugou@2x.png', 'static/image/home_btns/cangku@2x.png',
  // The icon of pushed messages' notifications (public/sw-push.js), which shows them from the kept copy.
  'static/image/icons/icon-192.png',
]
/** Chunks the shell's screens fetch on first use (by name), kept with the shell. */
const SHELL_LATER = ['ListingFilterPickers']
/** What the shell may weigh (gzip): it is what a first visit on a slow network must fetch before the app works offline. */
const SHELL_BUDGET = 300 * 1024

/**
 * Writes the service worker (app/sw/worker.js) with this build's lists: the shell it keeps at
 * install, the rest of the code and pictures it fetches when the page is idle, and every file of
 * the build (what it keeps of older builds is dropped).
 */
function shellServiceWorker(): Plugin {
  let root = ''
  return {
    name: 'hht-shell-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) { root = config.root },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const page = bundle['index.html']
        const html = page?.type === 'asset' ? String(page.source) : ''
        // What the page holds itself (see preloadFirstPage): the entry's code, and the frame's sheet
        // behind a disabled link. The entry's file is never asked for; the sheet is kept after
        // install, not at it (the page does not fetch it, so it is not in the browser's cache, and
        // install would wait a round trip more for it).
        const inPage = (file: string) => file === entry?.fileName && !html.includes(`src="./${file}"`)
        const heldByPage = (file: string) => file.endsWith('.css') && html.includes(`href="./${file}" disabled`)
        const shell = new Set<string>(['index.html', 'manifest.webmanifest'])
        const add = (file: string) => {
          if (shell.has(file)) return
          shell.add(file)
          const chunk = bundle[file]
          if (chunk?.type !== 'chunk') return
          chunk.imports.forEach(add)
          for (const css of cssOf(chunk)) shell.add(css)
        }
        if (entry) {
          add(entry.fileName)
          for (const file of entry.dynamicImports) {
            const chunk = bundle[file]
            if (chunk?.type === 'chunk' && !pageOf(chunk)) add(file)
          }
        }
        if (entry && inPage(entry.fileName)) shell.delete(entry.fileName)
        // Home's own first: what install keeps; the other screens of the shell right after.
        for (const chunk of chunks) if (chunk.isDynamicEntry && pageOf(chunk) === SHELL_PAGES[0]) add(chunk.fileName)
        for (const picture of SHELL_PICTURES) shell.add(picture)
        const core = new Set([...shell].filter((file) => !heldByPage(file)))
        for (const chunk of chunks) if (chunk.isDynamicEntry && SHELL_PAGES.includes(pageOf(chunk) ?? '')) add(chunk.fileName)
        // What the shell's screens fetch on first use and should find offline (the halls' filter pickers).
        for (const chunk of chunks) if (SHELL_LATER.includes(chunk.name)) add(chunk.fileName)
        const more = [...shell].filter((file) => !core.has(file))

        const heavy = (file: string) => HEAVY.some((name) => new RegExp(`^assets/${name.replace('.', '\\.')}-[\\w-]+\\.js$`).test(file))
        const files = Object.keys(bundle).filter((file) => file.startsWith('assets/'))
        const restCode = files.filter((file) => /\.(js|css)$/.test(file) && !shell.has(file) && !heavy(file) && !inPage(file))
        const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
        const publicDir = join(root, 'public')
        const restPictures = walk(join(publicDir, 'static/image'))
          .map((path) => path.slice(publicDir.length + 1).replace(/\\/g, '/'))
          .filter((file) => /\.(png|svg|jpe?g|webp)$/.test(file) && !shell.has(file))

        // What the shell weighs as it travels (gzip; pictures as they are).
        let bytes = 0
        for (const file of shell) {
          const item = bundle[file]
          const source = item?.type === 'chunk' ? item.code : item?.type === 'asset' ? item.source : (() => { try { return readFileSync(join(publicDir, file)) } catch { return '' } })()
          bytes += /\.(png|jpe?g|webp)$/.test(file) ? Buffer.byteLength(source as string | Uint8Array) : gzipSync(source).length
        }
        const summary = `service worker shell: ${shell.size} files, ${(bytes / 1024).toFixed(1)} KB gzip (${core.size} at install); later: ${restCode.length} code files, ${restPictures.length} pictures`
        if (bytes > SHELL_BUDGET) this.warn(`${summary} — over the ${SHELL_BUDGET / 1024} KB budget`)
        else this.info(summary)

        const list = (items: Iterable<string>) => JSON.stringify([...items])
        const version = createHash('sha256').update(list([...shell, ...files, '2'].sort())).digest('hex').slice(0, 12)
        // The push piece is written into the worker: registering it then takes one round trip, not two.
        const push = readFileSync(join(root, 'public/sw-push.js'), 'utf8')
        const source = readFileSync(join(root, 'sw/worker.js'), 'utf8')
          .replace("importScripts('sw-push.js')", () => `{\n${push.trim()}\n}`)
          .replace('__VERSION__', JSON.stringify(version))
          .replace('__SHELL__', list(core))
          .replace('__SHELL_MORE__', list(more))
          .replace('__REST_CODE__', list(restCode))
          .replace('__REST_PICTURES__', list(restPictures))
          .replace('__KNOWN__', list(files))
        this.emitFile({ type: 'asset', fileName: 'sw.js', source })
      },
    },
  }
}

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)), contract: fileURLToPath(new URL('./contract', import.meta.url)) } },
  // Every component is written with setup(): Vue's options API and devtools hooks stay out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    noIconFont(),
    kitTrim(),
    vue(),
    // Vant components are imported on demand; only what a page draws ends up in its chunk.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    pdfjsData(),
    preloadFirstPage(),
    eagerCompile(),
    shellServiceWorker(),
    precompress(),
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
            // The loader of dynamic imports goes with the framework: the entry needs it before the frame runs.
            { name: 'vue', test: /node_modules[\\/]@?vue|vite[\\/]preload-helper|^\0rolldown[\\/]runtime/, priority: 20 },
            // What every screen stands on goes into one chunk rather than a dozen small ones: each
            // extra file costs a round trip on a slow mobile network.
            { name: 'frame', test: (id) => FRAME.some((re) => re.test(id)), priority: 17 },
            // The kit's core that nearly every screen draws with (popup, overlay, icon, badge,
            // loading, their helpers): one file instead of ten.
            { name: 'kit', test: /node_modules[\\/](vant[\\/]es[\\/](popup|overlay|icon|badge|loading|utils|composables|with-install|style|lazyload|config-provider)[\\/]|@vant[\\/]use[\\/])/, priority: 15 },
            // The halls (supply, want-buy, both) and what their rows and filters are made of: a
            // first visit of a hall fetches a few files, not thirty.
            { name: 'hall', test: (id) => HALL.test(id) || LISTS.test(id), priority: 12 },
            { name: 'lists', test: LIST_FOOTER, priority: 13 },
            // The picker (forms use it too) apart, so that a form does not fetch the halls' code.
            { name: 'picker', test: PICKER, priority: 14 },
            // The chart library's core (what the line and the bar chart share) in one chunk of its own;
            // the bar series and the legend, which only the bar chart draws, go with the bar chart, so
            // that the quotation chart does not fetch them.
            { name: 'echarts', test: (id) => /node_modules[\\/](echarts|zrender)[\\/]/.test(id) && !BAR_ONLY.test(id), priority: 5 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': backend, '/uploads': backend, '/admin': backend, '/seed': backend, '/pages-ext': backend },
  },
})
