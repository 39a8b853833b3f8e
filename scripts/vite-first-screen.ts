// The files the splash and the sign-in screen load: the entry chunk, the sign-in screen's chunk and every
// chunk and style sheet they import, as the build names them. The service worker installs exactly these, so
// a first visit's link stays free for the user's own taps and the app still starts without network.
import type { Plugin } from 'vite';

/** Workbox's manifest transform, as far as it is used here. */
type ManifestTransform = <E extends { url: string }>(entries: E[]) => { manifest: E[]; warnings: string[] };

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface FirstScreenFiles {
  plugin: Plugin;
  /** Keeps, of the build's own assets/ files, only the first screen's (and what `alsoKeep` matches). */
  keepOnly(alsoKeep: RegExp): ManifestTransform;
}

/** `firstScreenModule`: the module, besides the entry, whose chunk the first screen waits for. */
export function firstScreenFiles(firstScreenModule: RegExp): FirstScreenFiles {
  const files = new Set<string>();
  const collect = (bundle: Record<string, { type: string }>) => {
    files.clear();
    const chunks = new Map<string, Chunk>();
    for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set((output as Chunk).fileName, output as Chunk);
    const roots = [...chunks.values()].filter((c) => c.isEntry || (c.facadeModuleId !== null && firstScreenModule.test(c.facadeModuleId)));
    if (roots.length < 2) throw new Error(`the first screen's chunks are not both in the build (${roots.map((c) => c.fileName).join(', ')})`);
    const visit = (chunk: Chunk) => {
      if (files.has(chunk.fileName)) return;
      files.add(chunk.fileName);
      chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
      for (const name of chunk.imports) {
        const imported = chunks.get(name);
        if (imported) visit(imported);
      }
    };
    roots.forEach(visit);
  };
  const plugin: Plugin = {
    name: 'zorvi-first-screen-files',
    apply: 'build',
    // The sign-in screen's scripts are asked for with the entry's, in parallel, not once the entry has run;
    // preloaded, not run, so the entry evaluates no more than before.
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        collect(context.bundle);
        const links = [...files]
          .filter((file) => file.endsWith('.js') && !html.includes(`/${file}"`))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }));
        return { html, tags: links };
      },
    },
  };
  const keepOnly =
    (alsoKeep: RegExp): ManifestTransform =>
    (entries) => ({
      manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || files.has(entry.url) || alsoKeep.test(entry.url)),
      warnings: [],
    });
  return { plugin, keepOnly };
}
