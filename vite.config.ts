import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** Paths of the backend on the same origin: the service worker never answers for them. */
const BACKEND_PATHS = /^\/(auth|rest|storage|functions|__kelu)\//;

/**
 * The brand that index.html paints before any script runs needs nothing but the page itself: the
 * logo goes in as a data address, and the app's stylesheets move behind the brand, where they no
 * longer hold up its first paint (the app's script still waits for them).
 */
function brandFirst(): Plugin {
  return {
    name: 'kelu-brand-first',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const logo = `data:image/png;base64,${readFileSync('src/assets/logo.png').toString('base64')}`;
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        let out = html.replace('%KELU_LOGO%', logo);
        for (const sheet of sheets) out = out.replace(sheet, '');
        return out.replace('<div id="root"></div>', `<div id="root"></div>\n    ${sheets.join('\n    ')}`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    brandFirst(),
    // The web build keeps its own files in a service worker, so that it opens offline as the
    // phone app does; backend answers are the offline cache's business, never the worker's.
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself (not on the phone, whose files are on the device).
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,png,jpg,svg,ico,webp,woff,woff2,ttf,wasm,traineddata,tflite,task,binarypb,data,json}'],
        // Recognition wasm and models are large; they are kept too.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [BACKEND_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      // Ionic's packages register every component as a module side effect; marking them
      // side-effect free lets the bundler keep only the components the app imports.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id),
        // Ionic React wraps each component in these calls without marking them pure, which kept
        // components the app never uses (the Ionic navigator among them) in the start-up bundle.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: { port: 5173 },
});
