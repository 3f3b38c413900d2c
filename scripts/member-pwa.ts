// The installed member app at build time: its web manifest, linked from the member pages only, and the list of
// files its service worker keeps: the member pages, every bundle and stylesheet they load (lazy ones too), the
// manifest, the icons and the pictures. The consoles and the audio stay out.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';
import type { ManifestTransform } from 'workbox-build';
import { APP_FILES } from '../src/protocol/paths.ts';

/** Folders of the build kept whole besides the pages and their bundles. */
const KEPT_FOLDERS = ['pics/'];
/** Files at the build's root kept besides the pages. */
const KEPT_FILES = ['favicon.ico', 'apple-touch-icon.png', APP_FILES.manifest.slice(1)];

/** The colour the app's stylesheet names for the installed app's title bar. */
export function themeColour(css: string): string {
  const found = /--lumeno-theme-colour:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(css);
  if (!found) throw new Error('the app stylesheet names no --lumeno-theme-colour');
  return found[1];
}

export function webManifest(theme: string) {
  return {
    name: 'Lumeno',
    short_name: 'Lumeno',
    description: 'Your daily mental-fitness course',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: theme,
    icons: [
      { src: '/pics/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/pics/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/pics/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** Every file a set of entry chunks loads, at once or later: chunks, stylesheets and the assets they name. */
export function filesLoadedBy(bundle: Rollup.OutputBundle, isEntry: (moduleId: string) => boolean): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    if (files.has(fileName)) return;
    files.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    for (const f of [...chunk.imports, ...chunk.dynamicImports]) visit(f);
    for (const f of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])]) files.add(f);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId && isEntry(chunk.facadeModuleId)) visit(chunk.fileName);
  }
  return files;
}

export function keepForMemberApp(url: string, memberPages: readonly string[], loaded: ReadonlySet<string>): boolean {
  return memberPages.includes(url) || loaded.has(url) || KEPT_FILES.includes(url) || KEPT_FOLDERS.some((f) => url.startsWith(f));
}

/**
 * The build's side of the installed app. `pages` maps the member pages' source files to their names in the build;
 * `precache` is the worker build's filter of its file list, which knows the member files once the bundle is written.
 */
export function memberPwa(options: { pages: Record<string, string>; stylesheet: string }): {
  plugin: Plugin;
  precache: ManifestTransform;
} {
  const sources = Object.keys(options.pages).map((p) => path.resolve(p));
  const built = Object.values(options.pages);
  let loaded = new Set<string>();
  const theme = themeColour(fs.readFileSync(options.stylesheet, 'utf8'));

  const plugin: Plugin = {
    name: 'lumeno-member-pwa',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        sources.includes(path.resolve(ctx.filename))
          ? [
              { tag: 'link', attrs: { rel: 'manifest', href: APP_FILES.manifest }, injectTo: 'head' },
              { tag: 'meta', attrs: { name: 'theme-color', content: theme }, injectTo: 'head' },
            ]
          : [],
    },
    generateBundle(_output, bundle) {
      loaded = filesLoadedBy(bundle, (id) => sources.includes(path.resolve(id)));
      this.emitFile({
        type: 'asset',
        fileName: APP_FILES.manifest.slice(1),
        source: JSON.stringify(webManifest(theme)),
      });
    },
  };

  const precache: ManifestTransform = (entries) => ({
    manifest: entries.filter((e) => keepForMemberApp(e.url, built, loaded)),
    warnings: [],
  });
  return { plugin, precache };
}
