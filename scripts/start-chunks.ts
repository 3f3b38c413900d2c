// The main page's start in a few chunks rather than a score. Over HTTP/1.1 a page has six connections, and every
// request beyond them waits a round trip for one: the first script's own modules go in one chunk, and the shell it
// loads in four (Vue's runtime, the protocol's small modules it shares with the consoles, what it shares with the
// other member pages, and its own). Left to the bundler are the libraries the consoles share with it, Ionic's
// components (the bundler keeps those only later screens use in those screens' chunks) and what the frameworks
// load on demand.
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

type StartGraph = Record<keyof MainStart, Set<string>>;

/** The shell's own chunk, named as its module is. */
const SHELL_CHUNK = 'mountMain';
const APP = /[\\/]src[\\/]app[\\/]/;
/** Vue's runtime, which the consoles load as well; its reactivity, which the first script needs, stays out. */
const VUE = /node_modules[\\/]@vue[\\/]runtime-(core|dom)[\\/]/;
/** The protocol, the service client and the bundler's own helpers (their ids start with a NUL). */
const SHARED_WITH_CONSOLES = /([\\/]src[\\/](protocol|client)[\\/]|^\0)/;
const BUNDLER_SPLIT = /node_modules[\\/](@ionic[\\/]core|ionicons[\\/]components)[\\/]/;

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

/** The chunk a module goes in, or null where the bundler's own splitting decides. */
function startChunkOf(id: string, start: MainStart, graph: StartGraph): string | null {
  if (APP.test(id) && graph.first.has(id) && id !== start.first) return 'first';
  if (!graph.shell.has(id)) return null;
  // Vue's runtime is passed through by the first script's imports, which use only its reactivity.
  if (VUE.test(id)) return 'vue';
  if (graph.first.has(id) || BUNDLER_SPLIT.test(id)) return null;
  // What the consoles share with the shell: the protocol's and the small helpers' modules in one chunk, the
  // libraries where the bundler puts them; the consoles never load the member app's chunks.
  if (graph.consoles.has(id)) return SHARED_WITH_CONSOLES.test(id) ? 'shared' : null;
  return graph.memberPages.has(id) ? 'common' : SHELL_CHUNK;
}

export function startChunks(start: MainStart): CodeSplittingGroup[] {
  let graph: StartGraph | undefined;
  const read = (ctx: ChunkingContext) =>
    (graph ??= {
      first: staticallyFrom([start.first], ctx),
      shell: staticallyFrom([start.shell], ctx),
      memberPages: staticallyFrom(start.memberPages, ctx),
      consoles: staticallyFrom(start.consoles, ctx),
    });
  return [{ name: (id, ctx) => startChunkOf(id, start, read(ctx)) }];
}
