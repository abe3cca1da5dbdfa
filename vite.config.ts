import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { baselineChunks } from './scripts/build/baseline.ts';
import { precompress } from './scripts/build/precompress.ts';
import { appAfterFirstFrame, staticShell } from './scripts/build/static-shell.ts';
import { licencesPlugin } from './scripts/licences-plugin.ts';

/** The build number is a setting so that builds are reproducible; a text of decimal digits. */
const buildNumber = process.env.PENWIX_BUILD_NUMBER ?? '1';
/**
 * The start-up benchmark's comparison build: one first chunk with everything, no static first
 * screen. `PENWIX_BUILD_OUT` names its folder.
 */
const baseline = process.env.PENWIX_BUILD_BASELINE === '1';

export default defineConfig({
  // The source aliases of tsconfig.json (@shared, @functions) resolve in the build too.
  resolve: { tsconfigPaths: true },
  plugins: [
    react(),
    // licences.json: the licences of every package bundled into the client.
    licencesPlugin(),
    staticShell({ enabled: !baseline }),
    ...(baseline ? [baselineChunks()] : [appAfterFirstFrame()]),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/icon.svg'],
      manifest: {
        name: 'Penwix',
        short_name: 'Penwix',
        description: 'AI writing assistant',
        start_url: '/',
        display: 'standalone',
        background_color: '#121212',
        theme_color: '#121212',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        // Home-screen quick actions: the app reads the parameter at launch.
        shortcuts: [
          {
            name: 'Need help?',
            url: '/?quick_action=feedback',
            icons: [{ src: '/icons/feedback-96.png', sizes: '96x96', type: 'image/png' }],
          },
        ],
      },
      workbox: {
        // The offline shell: the page as built, without the backend's settings (the client asks
        // /settings.json and starts offline with its last answer). The backend's own paths
        // always go to the network.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/(rest|auth|functions)\//,
          /^\/(health|settings\.json|legal|faq)/,
        ],
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // A tap on a notification brings the app's window to the front.
        importScripts: ['notification-clicks.js'],
      },
    }),
    // Last: brotli and gzip copies of everything above, the service worker's files included.
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: process.env.PENWIX_BUILD_OUT ?? 'dist/client',
    emptyOutDir: true,
    sourcemap: true,
  },
  worker: { format: 'es' },
  server: { port: 5173 },
});
