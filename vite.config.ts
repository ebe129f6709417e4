import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The service worker (src/platform/sw_template.js) loads the pinned firebase package's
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

// The app's service worker, served as sw.js. The build writes into it the files to keep for
// starting offline (every emitted chunk, style and the public assets, but not the firebase
// scripts the worker imports itself), each with a revision made from its contents, and a
// version made from all of them, so each deployment is a new worker with its own cache that
// downloads only what changed. In development it keeps nothing.
export const SERVICE_WORKER = 'sw.js';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

function appServiceWorker(): Plugin {
  const workerWith = (manifest: { version: string; files: [file: string, revision: string][] }) =>
    readFileSync(new URL('./src/platform/sw_template.js', import.meta.url), 'utf8').replace('__PRECACHE_MANIFEST__', JSON.stringify(manifest));
  let base = '/';
  let publicDir = '';
  return {
    name: 'app-service-worker',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `${base}${SERVICE_WORKER}`) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(workerWith({ version: 'dev', files: [] }));
      });
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const [fileName, out] of Object.entries(bundle)) {
        if (fileName.startsWith('vendor/') || fileName.endsWith('.map')) continue;
        contents.set(fileName, out.type === 'chunk' ? out.code : out.source);
      }
      if (publicDir) for (const file of filesUnder(publicDir)) contents.set(file, readFileSync(join(publicDir, file)));
      const digest = (...parts: (string | Uint8Array)[]) => {
        const hash = createHash('sha256');
        for (const part of parts) hash.update(part).update('\0');
        return hash.digest('hex').slice(0, 16);
      };
      const files = [...contents.keys()].sort().map((file): [string, string] => [file, digest(contents.get(file)!)]);
      const version = digest(...files.flat());
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER, source: workerWith({ version, files }) });
    },
  };
}

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [react(), firebaseSwScripts(), appServiceWorker()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 4000 },
  // The document worker loads the PDF writer on first use, so it is built as a module.
  worker: { format: 'es' },
});
