// Build step: the app's page loads two script chunks instead of dozens of small shared pieces:
// `shell`, what the page's own script imports, and `chain`, the start-up chain's modules with
// what only they import. The page's head names the chain's script and stylesheet, so they come
// with the page and the styles are worked out once. The other pages keep their own chunks.
import { join } from 'node:path';
import type { Plugin } from 'vite';

interface AppChunks {
  plugin: Plugin;
  /** Code-splitting groups, tested against the module graph once it is known. */
  groups: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: false }[];
}

/** `page` is the app's page (an entry); `paths` the chain's module paths relative to `root`, without extension. */
export function appChunks(root: string, page: string, paths: readonly string[]): AppChunks {
  let shell = new Set<string>();
  let chain = new Set<string>();
  const plugin: Plugin = {
    name: 'app-chunks',
    apply: 'build',
    buildEnd() {
      const imports = (id: string): readonly string[] => this.getModuleInfo(id)?.importedIds ?? [];
      const closure = (from: Iterable<string>): Set<string> => {
        const seen = new Set<string>();
        const todo = [...from];
        while (todo.length) {
          const id = todo.pop() as string;
          if (seen.has(id)) continue;
          seen.add(id);
          todo.push(...imports(id));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      // what another page loads stays out of the app's chunks
      const others = closure(entries.filter((id) => id !== page));
      const own = closure([page]);
      shell = new Set([...own].filter((id) => id !== page && !others.has(id) && !imports(page).includes(id)));
      const roots = paths.map((p) => join(root, p + '.ts')).filter((id) => ids.includes(id));
      chain = new Set([...closure(roots)].filter((id) => !own.has(id) && !others.has(id)));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.filename !== page || !ctx.bundle) return;
        const bundle = ctx.bundle;
        const out = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'chain');
        if (!out || out.type !== 'chunk') return;
        // its imports' scripts and styles first, as the import of a chain module would add them
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (file: string): void => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || scripts.includes(file)) return;
          scripts.push(file);
          c.imports.forEach(visit);
          for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
        };
        visit(out.fileName);
        const present = (f: string): boolean => ctx.chunk?.fileName === f || ctx.chunk?.imports.includes(f) === true || html.includes('/' + f + '"');
        return [
          ...scripts.filter((f) => !present(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...styles.filter((f) => !present(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
  return {
    plugin,
    groups: [
      { name: 'shell', test: (id) => shell.has(id), includeDependenciesRecursively: false },
      { name: 'chain', test: (id) => chain.has(id), includeDependenciesRecursively: false },
    ],
  };
}
