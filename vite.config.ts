import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inlineFragments } from './scripts/inline-fragments.ts';
import { appChunks } from './scripts/app-chunks.ts';
import { CHAIN_PATHS } from './www/loader/chain_paths.ts';

const root = fileURLToPath(new URL('./www', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/www', import.meta.url));

// The package keeps files that no script imports: page fragments, resources, the overlay icons.
function copyPackagedFiles(): Plugin {
  return {
    name: 'copy-packaged-files',
    apply: 'build',
    closeBundle() {
      for (const dir of ['resources', '3rdparty']) {
        if (existsSync(join(root, dir))) cpSync(join(root, dir), join(outDir, dir), { recursive: true });
      }
      cpSync(join(root, 'modules'), join(outDir, 'modules'), {
        recursive: true,
        filter: (src) => !/\.(ts|css)$/.test(src),
      });
    },
  };
}

// The built page shell carries its fragments; the dev server leaves them to the screen framework.
function inlinePageFragments(): Plugin {
  const read = (path: string): string | null => {
    const file = normalize(join(root, path + '.html'));
    if (!file.startsWith(root + sep) || !existsSync(file)) return null;
    return readFileSync(file, 'utf8');
  };
  return {
    name: 'inline-page-fragments',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => inlineFragments(html, read) },
  };
}

const chunks = appChunks(root, join(root, 'index.html'), Object.values(CHAIN_PATHS));

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [inlinePageFragments(), copyPackagedFiles(), chunks.plugin],
  build: {
    outDir,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    rollupOptions: {
      // the app's page and the packaged pages that the PDF reader and the file opener show
      input: {
        index: join(root, 'index.html'),
        pdf_viewer: join(root, 'platform', 'pdf_viewer.html'),
        player: join(root, 'platform', 'player.html'),
      },
      output: { codeSplitting: { groups: chunks.groups } },
      // the script loader can reach every module by path, also those imported directly
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
  logLevel: 'warn',
});
