import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The push service worker (public/firebase-messaging-sw.js) loads the pinned firebase package's
// own browser builds from vendor/firebase/, served in development and copied into the build.
const FIREBASE_SW_SCRIPTS = ['firebase-app-compat.js', 'firebase-messaging-compat.js'];

function firebaseSwScripts(): Plugin {
  const read = (name: string) => readFileSync(new URL(`./node_modules/firebase/${name}`, import.meta.url));
  return {
    name: 'firebase-sw-scripts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/vendor\/firebase\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0]);
        if (!m || !FIREBASE_SW_SCRIPTS.includes(m[1])) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(read(m[1]));
      });
    },
    generateBundle() {
      for (const name of FIREBASE_SW_SCRIPTS) {
        this.emitFile({ type: 'asset', fileName: `vendor/firebase/${name}`, source: read(name) });
      }
    },
  };
}

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [react(), firebaseSwScripts()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 4000 },
});
