import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const pages = resolve(import.meta.dirname, 'src/ui/pages');

// The editor pages keep the served paths the workbench opens them by
// (src/editors/fbd/ruvuzivu, src/editors/mnemo_binder/mnemo_binder).
export default defineConfig({
  root: pages,
  base: '/',
  // res/ (the window icon) is served by the host from the package folder, as it stands.
  publicDir: false,
  // fengari reaches for these only when it runs under Node; the page's Lua check never does.
  resolve: {
    alias: Object.fromEntries(['fs', 'os'].map((m) => [m, resolve(import.meta.dirname, 'src/ui/editors/lua/no_host.ts')])),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/ui'),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        workbench: resolve(pages, 'index.html'),
        fbd: resolve(pages, 'src/editors/fbd/ruvuzivu.html'),
        mnemo_binder: resolve(pages, 'src/editors/mnemo_binder/mnemo_binder.html'),
      },
    },
  },
});
