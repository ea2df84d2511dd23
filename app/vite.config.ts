import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'
import { iconFont } from './build/iconFont.ts'
import { compileHints } from './build/compileHints.ts'
import { vantStyles } from './build/vantStyles.ts'
import { firstDrawChunks } from './build/firstDrawChunks.ts'

// The service the dev server forwards API calls to (npm run dev).
const serviceUrl = process.env.TIVALA_SERVICE_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantStyles(),
    iconFont(),
    // The installed app: a service worker keeps the built shell (scripts, styles, pictures) so that the app
    // opens without a network; a new build replaces it at once and the open app reloads onto it. Nothing
    // the service answers is kept: API calls, stored pictures and the health checks always go to the network.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // public/manifest.webmanifest, linked from index.html.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/tivala\//, /^\/uploads\//, /^\/sug/, /^\/healthz/, /^\/readyz/, /^\/settings\.js/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // The deployment's settings: fresh whenever the network answers, the last ones when it does not.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'tivala-settings', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
    compileHints(),
    // Last: compresses what every plugin before it wrote, the service worker included.
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/tivala': serviceUrl,
      '/uploads': serviceUrl,
      '/settings.js': serviceUrl,
      '/sug': serviceUrl,
    },
  },
  // Every component is written with its setup: Vue's options API, and what keeps it, stay out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first script brings stays in it: without this group, a group of later screens' code
            // takes Vue and the platform out of it into chunks of their own, a request or two more at start.
            { name: 'index', tags: ['$initial'], priority: 1 },
            // The wallet, opened cold from a link or a reload, in two scripts and two style sheets, not sixteen.
            firstDrawChunks(fileURLToPath(new URL('.', import.meta.url)), 'money', 'src/pages/money/money.vue'),
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/screens.ts'],
    server: { deps: { inline: ['vant'] } },
    css: false,
  },
})
