// The main page's start in a few chunks rather than a score. Over HTTP/1.1 a page has six connections, and every
// request beyond them waits a round trip for one: the first script's own modules go in one chunk, and the shell it
// loads in five (Vue's runtime, the protocol's small modules it shares with the consoles, what it shares with the
// other member pages, the Ionic code it uses, and its own). Left to the bundler are the libraries the consoles share
// with it, the Ionic elements only later screens and moments define, with what only they use, and what the
// frameworks load on demand.
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';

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
/** Vue's runtime, which the consoles load as well; its reactivity, which the first script needs, stays out. */
const VUE = /node_modules[\\/]@vue[\\/]runtime-(core|dom)[\\/]/;
/** The protocol, the service client and the bundler's own helpers (their ids start with a NUL). */
const SHARED_WITH_CONSOLES = /([\\/]src[\\/](protocol|client)[\\/]|^\0)/;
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
  if (APP.test(id) && graph.first.has(id) && id !== start.first) return 'first';
  if (!graph.shell.has(id)) return null;
  // Vue's runtime is passed through by the first script's imports, which use only its reactivity.
  if (VUE.test(id)) return 'vue';
  if (graph.first.has(id)) return null;
  if (IONIC.test(id)) return graph.ionic.has(id) ? 'ionic' : null;
  // What the consoles share with the shell: the protocol's and the small helpers' modules in one chunk, the
  // libraries where the bundler puts them; the consoles never load the member app's chunks.
  if (graph.consoles.has(id)) return SHARED_WITH_CONSOLES.test(id) ? 'shared' : null;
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
