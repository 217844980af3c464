import {
  cpSync,
  existsSync,
  createReadStream,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { transformWithEsbuild, type Plugin, type Rollup } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import pxtorem from 'postcss-pxtorem'
import { VitePWA } from 'vite-plugin-pwa'
import { appSettings } from './scripts/settings.mjs'
import { ensureSigningKey } from './scripts/update-key.mjs'
import { FIRST_PAGES } from './scripts/first-load.mjs'

const root = import.meta.dirname
const staticDir = resolve(root, 'static')

// The pictures live in static/ at the top of the project and are addressed as /static/...;
// serve them in development and copy them into the build.
function staticPictures(): Plugin {
  return {
    name: 'kelvo-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'))
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile())
          return next()
        if (file.endsWith('.png')) res.setHeader('Content-Type', 'image/png')
        if (file.endsWith('.svg')) res.setHeader('Content-Type', 'image/svg+xml')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? resolve(root, 'dist'), 'static'), { recursive: true })
    },
  }
}

// Vant's icon stylesheet carries its glyph font inline (about 34 KB that no gzip shrinks) and
// names a font host outside our origin. In a build the font becomes a file of its own that the
// browser fetches only when a page draws a glyph.
function vantIconFont(): Plugin {
  let building = false
  return {
    name: 'kelvo-vant-icon-font',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!building || !id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return
      const font =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;]*;/.exec(
          code,
        )
      if (!font?.[1]) return
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(font[1], 'base64'),
      })
      return code.replace(font[0], `url(__VITE_ASSET__${ref}__) format("woff2");`)
    },
  }
}

// A gzip copy beside each script and stylesheet of a build, which the back end sends to
// browsers that accept it: a first visit fetches a third of the bytes.
function gzipAssets(): Plugin {
  return {
    name: 'kelvo-gzip-assets',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? resolve(root, 'dist')
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css)$/.test(name)) continue
        const file = join(dir, name)
        writeFileSync(file + '.gz', gzipSync(readFileSync(file), { level: 9 }))
      }
    },
  }
}

// A signed-out visitor's first page is the sign-in page, decided only once the app runs; let
// the browser fetch its code beside the app's own instead of one round trip later. Its styles
// are linked outright: a preload that a signed-in start never uses warns in the console, and
// the sheets are scoped to the page or to the widgets it uses.
function preloadSignIn(): Plugin {
  return {
    name: 'kelvo-preload-sign-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const login = chunks.find((c) =>
          c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith('/' + FIRST_PAGES['sign-in'])),
        )
        if (!login) return
        // what the page's own <script> and stylesheet already bring
        const entry = chunks.filter((c) => c.isEntry)
        const loaded = new Set(entry.flatMap((c) => [c.fileName, ...c.imports]))
        const loadedCss = new Set(entry.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        const files = [login.fileName, ...login.imports].filter((f) => !loaded.has(f))
        const styles = chunks
          .filter((c) => files.includes(c.fileName))
          .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
          .filter((f) => !loadedCss.has(f))
        return [
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + file },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

// What each chunk of a build is made of: each module with its size minified and compressed on
// its own (more than its share of the chunk, but in proportion), for the size report of
// `npm run bench -- --sizes` and the first-load check of the tests.
function chunkModules(): Plugin {
  return {
    name: 'kelvo-chunk-modules',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const chunks: Record<string, Record<string, number>> = {}
      const prefix = root.replace(/\\/g, '/') + '/'
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const modules: Record<string, number> = {}
        for (const [id, info] of Object.entries(chunk.modules)) {
          if (!info.code) continue
          const minified = await transformWithEsbuild(info.code, 'module.js', { minify: true })
          modules[id.replace(/\\/g, '/').replace(prefix, '')] = gzipSync(minified.code).length
        }
        chunks[chunk.fileName] = modules
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/chunk-modules.json',
        source: JSON.stringify(chunks),
      })
    },
  }
}

// Each <van-*> from its own module and stylesheet, not from the package's index: a page's imports
// then name only the widgets it draws, which firstScreenChunks reads.
function vantComponent(name: string) {
  if (!name.startsWith('Van')) return undefined
  const dir = name.slice(3).replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())
  return { name: 'default', from: `vant/es/${dir}`, sideEffects: `vant/es/${dir}/style/index` }
}

// A first screen's code in as few files as the browser fetches at once: the app's start, and
// beside it one file per first screen holding all it imports that the start does not. Left to
// itself Rollup cuts a file for every set of pages that share a module, and the sign-in page
// waited on eleven. Other pages that share a module with a first screen load its file too.
type ManualChunkMeta = Parameters<Rollup.GetManualChunk>[1]

interface ScreenGroup {
  /** the modules the group is the static closure of, beyond the start */
  roots: string[]
  /** earlier groups this one always loads: what it shares with them stays with them */
  loads?: string[]
}

function firstScreenChunks(screens: Record<string, ScreenGroup>): Rollup.GetManualChunk {
  let groups: Map<string, string> | undefined
  const staticClosure = (start: string, meta: ManualChunkMeta, into = new Set<string>()) => {
    const stack = [start]
    while (stack.length) {
      const id = stack.pop()!
      if (into.has(id)) continue
      into.add(id)
      stack.push(...(meta.getModuleInfo(id)?.importedIds ?? []))
    }
    return into
  }
  function partition(meta: ManualChunkMeta) {
    const ids = [...meta.getModuleIds()]
    const start = new Set<string>()
    for (const id of ids) if (meta.getModuleInfo(id)?.isEntry) staticClosure(id, meta, start)
    // The start in two files fetched side by side, the libraries apart from our own code: each
    // arrives in fewer round trips of a new connection than one file of both, and the libraries'
    // file stays cached from one release of the app to the next.
    // (a library's modules that only bring its stylesheets go with ours: one stylesheet to fetch)
    const styles = (id: string): boolean => {
      const imports = meta.getModuleInfo(id)?.importedIds ?? []
      return /\.css$/.test(id) || (imports.length > 0 && imports.every(styles))
    }
    const startChunk = (id: string) =>
      id.includes('/node_modules/') && !styles(id) ? 'vendor' : 'index'
    const owner = new Map<string, string>([...start].map((id) => [id, startChunk(id)]))
    for (const [name, { roots: sources, loads = [] }] of Object.entries(screens)) {
      const roots = ids.filter((id) =>
        sources.some((source) => id.replace(/\\/g, '/').endsWith('/' + source)),
      )
      const closure = new Set<string>()
      for (const root of roots) staticClosure(root, meta, closure)
      for (const id of closure) {
        const had = owner.get(id)
        if (had === undefined) owner.set(id, name)
        // what two first screens share goes with the start, which both load anyway
        else if (had !== name && !loads.includes(had)) owner.set(id, startChunk(id))
      }
    }
    return owner
  }
  return (id: string, meta: ManualChunkMeta) => (groups ??= partition(meta)).get(id)
}

// The installable app's manifest is linked by the page once its first screen is up (see
// src/platform/web/worker.ts): linked from the start, it is fetched beside the first screen's
// files and slows them on a slow network.
const MANIFEST_HREF = '/manifest.webmanifest'
function lateManifest(): Plugin {
  return {
    name: 'kelvo-late-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /<link rel="manifest" href="([^"]*)"[^>]*>/.exec(html)
        if (link?.[1] !== MANIFEST_HREF)
          throw new Error(`expected the manifest linked as ${MANIFEST_HREF}, found ${link?.[0]}`)
        return html.replace(link[0], '')
      },
    },
  }
}

const backEnd = process.env.KELVO_DEV_BACKEND ?? 'http://127.0.0.1:8080'

// A machine without a signing key for updates gets one, so that a build always knows the key
// its updates are signed with (a deployment gives its own in KELVO_UPDATE_PUBLIC_KEY).
if (!process.env.KELVO_UPDATE_PUBLIC_KEY) ensureSigningKey()

// The installable app: its manifest, and a service worker (src/sw.ts) that keeps the app's own
// files for opening without a network. It is registered after the first page has painted.
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Kelvo',
    short_name: 'Kelvo',
    description: 'Kelvo: 体温、考勤、审批、汇报与访客',
    lang: 'zh-CN',
    start_url: '/pages/index/index',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FFFFFF',
    background_color: '#FFFFFF',
    icons: [
      { src: '/static/icon/app-icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/icon/app-icon-512.png', sizes: '512x512', type: 'image/png' },
      {
        src: '/static/icon/app-icon-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  injectManifest: {
    // the app's own files only; the pictures come from static/, copied in by the build
    globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.{png,svg}'],
    dontCacheBustURLsMatching: /^assets\//,
    minify: true,
  },
})

export default defineConfig({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [vantComponent] }),
    staticPictures(),
    vantIconFont(),
    gzipAssets(),
    preloadSignIn(),
    chunkModules(),
    installable,
    lateManifest(),
  ],
  define: {
    __KELVO_SETTINGS__: JSON.stringify(appSettings()),
    // Every component is written with setup(); Vue's options API would only weigh on each load.
    __VUE_OPTIONS_API__: 'false',
    // the service worker's one setting: the version it was built with
    __KELVO_BUILD_CODE__: JSON.stringify(appSettings().versionCode),
  },
  resolve: {
    alias: { '@': resolve(root, 'src'), '@contract': resolve(root, 'contract') },
  },
  css: {
    postcss: {
      // Every length in rem against the browser's 16 px default, ours and Vant's alike: at the
      // default size nothing moves, and a reader's larger text setting grows the whole page.
      // Hairlines (under 2 px) stay as drawn.
      plugins: [
        pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2, exclude: () => false }),
      ],
    },
  },
  publicDir: false,
  server: {
    proxy: {
      '/api': { target: backEnd, changeOrigin: false },
      '/app-update': { target: backEnd },
    },
  },
  build: {
    target: 'es2020',
    // Terser's second pass takes a few seconds more than esbuild and a twentieth off every script.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
    // Read by the bundle-size benchmark to tell what a page's first load fetches.
    manifest: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        manualChunks: firstScreenChunks({
          'sign-in': { roots: [FIRST_PAGES['sign-in']] },
          // the request pipeline and what a signed-in member needs of it (session-link.ts): the
          // sign-in page fetches it once on screen, every other page beside its own code
          session: { roots: ['src/common/session.ts'] },
          // a tab page with pull-down refresh, whose loader brings both beside it (page-extras.ts)
          home: {
            roots: [FIRST_PAGES.home, 'src/shell/TabBar.vue', 'src/shell/pull-refresh.ts'],
            loads: ['session'],
          },
        }),
      },
      onwarn(warning, warn) {
        // @noble/ciphers marks its tables pure in a place Rollup cannot read; harmless.
        if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('@noble')) return
        warn(warning)
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's modules import their stylesheets; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // each file builds its own world, and many run at once beside the app's tests
          hookTimeout: 30_000,
          // a test that builds a second world waits for a second seed (slower on PostgreSQL)
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
})
