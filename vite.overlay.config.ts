import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type EnvironmentOptions, type Plugin } from 'vite';
import { OVERLAY_PAGES, pageDocument, type OverlayPageRow } from './src/shared/overlayPages.js';

// Overlay pages: one build per page, each written as one self-contained document with its style
// and script inline (browser sources load a single address). The core serves out/overlay and
// hashes each inline script for the page's content rules.
const SRC = fileURLToPath(new URL('./src/overlay/', import.meta.url));
const OUT = fileURLToPath(new URL('./out/overlay/', import.meta.url));
const ENTRY = 'virtual:overlay-page/';

/** The entry of a page: the shared client, the page's script, then the connection. */
function entryCode(row: OverlayPageRow): string {
  return `import ${JSON.stringify(`${SRC}client.ts`)};
import ${JSON.stringify(`${SRC}${row.name}.ts`)};
import { connect } from ${JSON.stringify(`${SRC}client.ts`)};
connect();
`;
}

function overlayPage(row: OverlayPageRow): Plugin {
  const id = ENTRY + row.name;
  return {
    name: `overlay-page-${row.name}`,
    applyToEnvironment: (env) => env.name === row.name,
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (loaded) => (loaded === `\0${id}` ? entryCode(row) : null),
    generateBundle: { order: 'post', handler(_options, bundle) {
      let script: string | null = null;
      let css = '';
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type === 'chunk') {
          if (!out.isEntry || script !== null) this.error(`overlay page ${row.name}: expected one script, got ${file}`);
          script = out.code;
        } else if (file.endsWith('.css')) {
          css += String(out.source);
        } else {
          this.error(`overlay page ${row.name}: unexpected file ${file}`);
        }
        delete bundle[file];
      }
      if (script === null) this.error(`overlay page ${row.name}: no script`);
      this.emitFile({ type: 'asset', fileName: `${row.name}.html`, source: pageDocument(row, css.trim(), script.trim()) });
      },
    },
  };
}

function pageEnvironment(row: OverlayPageRow): EnvironmentOptions {
  return {
    consumer: 'client',
    build: {
      outDir: OUT,
      emptyOutDir: false,
      // Browser sources run an embedded Chromium that may be a few versions behind.
      target: 'chrome95',
      cssCodeSplit: false,
      modulePreload: false,
      assetsInlineLimit: 0,
      copyPublicDir: false,
      rollupOptions: {
        input: ENTRY + row.name,
        output: { format: 'iife', entryFileNames: `${row.name}.js` },
      },
    },
  };
}

export default defineConfig({
  root: SRC,
  publicDir: false,
  logLevel: 'warn',
  plugins: OVERLAY_PAGES.map(overlayPage),
  environments: Object.fromEntries(OVERLAY_PAGES.map((row) => [row.name, pageEnvironment(row)])),
  builder: {
    async buildApp(builder) {
      rmSync(OUT, { recursive: true, force: true });
      for (const row of OVERLAY_PAGES) await builder.build(builder.environments[row.name]);
    },
  },
});
