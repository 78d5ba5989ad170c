import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { accountServerPlugin, benchAccountServer } from './sim/servers/account/accountServerPlugin.ts';
import { ptestServerPlugin } from './sim/servers/ptest/ptestServerPlugin.ts';
import { forumServerPlugin } from './sim/servers/forum/forumServerPlugin.ts';

// On the bench the page starts from the bench entry, which wires the simulated modules into the
// ports; a production build starts from src/main.tsx and holds no bench code.
function benchEntry(enabled: boolean): Plugin {
  return {
    name: 'bench-entry',
    transformIndexHtml: (html) => (enabled ? html.replace('/src/main.tsx', '/sim/benchEntry.tsx') : html),
  };
}

// In a browser the start-up steps wait, one after the other, on the web side of the orientation and
// preferences plug-ins, which the plug-ins import lazily; fetching those chunks beside the entry
// keeps the waits to the calls themselves.
const START_UP_PLUGIN_WEB = [
  /@capacitor\/screen-orientation\/dist\/esm\/web\.js$/,
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

function preloadStartUpPlugins(): Plugin {
  return {
    name: 'preload-start-up-plugins',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const files = Object.values(ctx.bundle ?? {})
          .filter((c) => c.type === 'chunk' && c.moduleIds.some((id) => START_UP_PLUGIN_WEB.some((re) => re.test(id))))
          .map((c) => c.fileName);
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// Everything in dist/ ships: Capacitor copies it into the app package and a web host serves it. The
// maps are kept for reading error reports, so they go to a folder of their own beside it.
const MAPS_DIR = 'dist-maps';

function mapsOutsideDist(): Plugin {
  return {
    name: 'maps-outside-dist',
    apply: 'build',
    buildStart: () => rmSync(MAPS_DIR, { recursive: true, force: true }),
    generateBundle(_options, bundle) {
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !fileName.endsWith('.map')) continue;
        const target = join(MAPS_DIR, fileName);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, file.source);
        delete bundle[fileName];
      }
    },
  };
}

// On the bench the dev server also answers as the account server, the production-test server and
// the forum and docs sites; the forum redeems the account server's hand-off tickets.
function benchServers(): Plugin[] {
  const account = benchAccountServer();
  return [accountServerPlugin(account), ptestServerPlugin(), forumServerPlugin((t) => account.redeemTicket(t))];
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    benchEntry(mode === 'bench'),
    preloadStartUpPlugins(),
    mapsOutsideDist(),
    ...(mode === 'bench' ? benchServers() : []),
  ],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
  },
  // Pre-bundle what both entries reach before the first page loads: a dependency found later makes
  // the dev server reload the page, which would cut a session short.
  optimizeDeps: { entries: ['src/main.tsx', 'sim/benchEntry.tsx'] },
  // Hidden maps: no script points at them, and mapsOutsideDist keeps them out of what ships.
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    rolldownOptions: {
      // The toolkit's component modules only define a class; the package does not say so, and
      // without it every component would ship in the first chunk, used or not.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
      },
    },
  },
}));
