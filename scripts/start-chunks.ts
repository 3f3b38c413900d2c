// The main page's start in a few chunks rather than a score. Over HTTP/1.1 a page has six connections, and every
// request beyond them waits a round trip for one: the first script's own modules go in one chunk and what it shares
// with the other pages in another, and the shell it loads in three (Vue's runtime with what the consoles share with
// it; the Ionic code it uses with what it shares with the other member pages, whose apps load both; and its own).
// Left to the bundler are the bundler's runtime, the Ionic elements only later screens and moments define, with
// what only they use, and what the frameworks load on demand. The page's head names all of them (`shellPreloads`).
import path from 'node:path';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';
import type { Plugin } from 'vite';
import { writtenStylesheet } from './critical-css.ts';

export interface MainStart {
  /** The main page's script, which draws Home and loads the shell. */
  first: string;
  /** The shell's module. */
  shell: string;
  /** The other member pages' scripts: what they share with the shell goes in a chunk of its own. */
  memberPages: string[];
  /** The consoles' scripts: what they share with the shell stays where the bundler puts it. */
  consoles: string[];
}

interface StartGraph extends Record<keyof MainStart, Set<string>> {
  /** Ionic's modules the shell needs. */
  ionic: Set<string>;
}

/** The shell's own chunk, named as its module is. */
const SHELL_CHUNK = 'mountMain';
const APP = /[\\/]src[\\/]app[\\/]/;
/** Vue's runtime, which the consoles load as well. */
const VUE = /node_modules[\\/]@vue[\\/]runtime-(core|dom)[\\/]/;
const IONIC = /node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]/;
const IONIC_VUE = /node_modules[\\/]@ionic[\\/]vue[\\/]/;
/** An Ionic element's module, named by its tag. */
const IONIC_ELEMENT = /[\\/]components[\\/](ion-[a-z-]+)\.js$/;
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

/** Every module the roots import statically, directly or through others, read from the bundler's module graph. */
function staticallyFrom(roots: string[], ctx: ChunkingContext): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) visit(next);
  };
  roots.forEach(visit);
  return seen;
}

/** The tags of the Ionic Vue components a module's code imports: `IonListHeader` is `ion-list-header`. */
function ionicVueTags(code: string): Set<string> {
  const tags = new Set<string>();
  for (const [, names] of code.matchAll(IONIC_VUE_IMPORT)) {
    for (const name of names.split(',')) {
      const imported = name.trim().split(/\s+as\s+/)[0];
      if (/^Ion[A-Z]/.test(imported)) tags.add(imported.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase()));
    }
  }
  return tags;
}

/**
 * Ionic's modules the shell needs: the Ionic modules its other modules import, and what Ionic Vue's one module brings.
 * That module keeps the wrapper of every component any app module names, wherever it is used, and each wrapper
 * imports its element, so those elements come at start with it.
 */
function ionicAtStart(shell: Set<string>, ctx: ChunkingContext): Set<string> {
  const roots: string[] = [];
  const ionicVue = new Set<string>();
  for (const id of shell) {
    if (IONIC.test(id) || IONIC_VUE.test(id)) continue;
    const imported = ctx.getModuleInfo(id)?.importedIds ?? [];
    roots.push(...imported.filter((next) => IONIC.test(next)));
    for (const next of imported) if (IONIC_VUE.test(next)) ionicVue.add(next);
  }
  for (const vue of ionicVue) {
    const info = ctx.getModuleInfo(vue);
    const tags = new Set<string>();
    for (const importer of info?.importers ?? []) {
      if (APP.test(importer)) for (const tag of ionicVueTags(ctx.getModuleInfo(importer)?.code ?? '')) tags.add(tag);
    }
    for (const next of info?.importedIds ?? []) {
      const tag = IONIC_ELEMENT.exec(next)?.[1];
      if (IONIC.test(next) && (tag === undefined || tags.has(tag))) roots.push(next);
    }
  }
  return staticallyFrom(roots, ctx);
}

/** The chunk a module goes in, or null where the bundler's own splitting decides. */
function startChunkOf(id: string, start: MainStart, graph: StartGraph): string | null {
  // Vue's runtime goes with the shell, even where a first script's import passes through its module.
  if (VUE.test(id)) return graph.shell.has(id) ? 'vue' : null;
  if (graph.first.has(id)) {
    // What the first script shares with the other pages (the protocol's constants, the bundler's import helper)
    // beside it.
    if (id === start.first) return null;
    return APP.test(id) ? 'first' : 'base';
  }
  if (!graph.shell.has(id)) return null;
  if (IONIC.test(id)) return graph.ionic.has(id) ? 'common' : null;
  // What the consoles share with the shell (the router, the protocol, date rules, the bundler's helpers) goes with
  // Vue's runtime, which they load as well; the consoles never load the member app's chunks.
  if (graph.consoles.has(id)) return 'vue';
  return graph.memberPages.has(id) ? 'common' : SHELL_CHUNK;
}

function startGraph(start: MainStart, ctx: ChunkingContext): StartGraph {
  const shell = staticallyFrom([start.shell], ctx);
  return {
    first: staticallyFrom([start.first], ctx),
    shell,
    memberPages: staticallyFrom(start.memberPages, ctx),
    consoles: staticallyFrom(start.consoles, ctx),
    ionic: ionicAtStart(shell, ctx),
  };
}

export function startChunks(start: MainStart): CodeSplittingGroup[] {
  let graph: StartGraph | undefined;
  const read = (ctx: ChunkingContext) => (graph ??= startGraph(start, ctx));
  return [{ name: (id, ctx) => startChunkOf(id, start, read(ctx)) }];
}

/**
 * The main page's head names every script of the shell's start, so that they are asked for with the first script,
 * in the round after the HTML, rather than once the first script has run and imported the shell; the shell's
 * stylesheets are written into the page, whose bytes come while the link would otherwise wait for the scripts' first
 * bytes, and leave the connections to the scripts. `page` is the page's source file; other pages built with these
 * settings are left as they are.
 */
export function shellPreloads(page: string, shell: string): Plugin {
  const pageFile = path.resolve(page);
  return {
    name: 'lumeno-shell-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (path.resolve(ctx.filename) !== pageFile || !ctx.bundle) return html;
        const bundle = ctx.bundle;
        const shellChunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.includes(shell));
        if (shellChunk?.type !== 'chunk') throw new Error(`no chunk of ${shell} in the bundle`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        // The first script's chunks are named already, and their stylesheets are written into the page.
        const named = (file: string) => html.includes(`"/${file}"`);
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (scripts.has(fileName) || chunk?.type !== 'chunk') return;
          scripts.add(fileName);
          chunk.imports.forEach(visit);
          if (!named(fileName)) chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        };
        visit(shellChunk.fileName);
        const size = (file: string) => {
          const chunk = bundle[file];
          return chunk?.type === 'chunk' ? chunk.code.length : 0;
        };
        // Six connections take the first requests: the largest chunks go first, so that the link is never idle
        // while a later request waits its round trip.
        const links = [
          ...[...scripts]
            .filter((f) => !named(f))
            .sort((a, b) => size(b) - size(a))
            .map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...[...styles].map((f) => {
            const css = bundle[f];
            if (css?.type !== 'asset') throw new Error(`no stylesheet ${f} in the bundle`);
            return writtenStylesheet(`/${f}`, String(css.source));
          }),
        ];
        return html.replace('</head>', `${links.map((l) => `  ${l}\n`).join('')}  </head>`);
      },
    },
  };
}
