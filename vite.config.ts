import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, loadEnv } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { ENTRY_PAGE, PAGES } from './src/pageList.ts'
import { apiPolicy } from './build/api-policy.ts'
import { firstPaint } from './build/firstPaint.ts'
import { precompress } from './build/precompress.ts'
import { rpx } from './build/rpx.ts'
import { tabChunks } from './build/tabChunks.ts'
import { vantByFolder } from './build/vantImports.ts'
import { vantIconFont } from './build/vant-icon-font.ts'

/** The tab pages: each is a chunk of its own; what they share is one more (build/tabChunks.ts). */
const TAB_PAGES = Object.fromEntries(
  PAGES.filter((p) => 'tab' in p).map((p) => [fileURLToPath(new URL(`./src/pages/${p.file}.vue`, import.meta.url)), p.file.replace(/^.*\//, '')]),
)
const FIRST_PAGE = fileURLToPath(new URL(`./src/pages/${PAGES.find((p) => p.path === ENTRY_PAGE)!.file}.vue`, import.meta.url))

const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?(\/|$)/

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiBase = env.VITE_API_BASE ?? '/api'
  // Set by npm run cap:sync: the phone's copy of the app.
  const native = process.env.KORVANTA_NATIVE_BUILD === '1'
  if (command === 'build' && mode === 'production' && /^[a-z]+:/i.test(apiBase)) {
    if (!apiBase.startsWith('https:') && !LOOPBACK.test(apiBase)) {
      throw new Error(`VITE_API_BASE must be an https: address in a production build, not ${apiBase}`)
    }
  }
  return {
    base: './',
    plugins: [
      // The tab pages that open on a banner; "" is the address of the entry page.
      firstPaint({
        apiBase,
        skip: native,
        pages: [
          { paths: ['', 'pages/index/index'], module: 'src/pages/community/HomeFeed.vue', banner: '/Home/Banner' },
          { paths: ['pages/index/comic'], module: 'src/pages/tickets/ExhibitionsTab.vue', banner: '/Exhibition/Banner' },
        ],
      }),
      vantIconFont(fileURLToPath(new URL('./node_modules/.cache/korvanta', import.meta.url))),
      vue(),
      Components({ resolvers: [vantByFolder()], dts: false, dirs: [] }),
      apiPolicy(apiBase),
      // The web build opens with no network after its first visit: a service worker keeps the app's own
      // files. Server replies (/api), stored pictures and the console are never cached by it. Phones carry
      // their files already.
      VitePWA({
        disable: native,
        strategies: 'generateSW',
        filename: 'sw.js',
        injectRegister: false,
        registerType: 'autoUpdate',
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,woff,woff2}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/console\//],
          runtimeCaching: [],
          inlineWorkboxRuntime: true,
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
      // Last: it compresses what every other plugin wrote. Phones load the app from their own disk.
      precompress({ skip: native }),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      },
    },
    css: { postcss: { plugins: [rpx()] } },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': 'http://127.0.0.1:8787', '/uploads': 'http://127.0.0.1:8787' },
    },
    // Every component is written with setup(): the options API's support is left out of the bundle.
    define: { __VUE_OPTIONS_API__: 'false' },
    // Every browser the app runs in preloads modules itself.
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 200,
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: tabChunks(TAB_PAGES, FIRST_PAGE) } } },
    },
  }
})
