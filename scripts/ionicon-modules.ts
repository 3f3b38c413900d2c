// Each ionicons icon as a module of its own (`ionicons/icons/cog`), so that a chunk carries only the icons its
// screens show: the package's one module of icons is one piece for the bundler, and brings every icon the app uses
// wherever one of them is used.
import type { Plugin } from 'vite';
import * as icons from 'ionicons/icons';

const PREFIX = 'ionicons/icons/';
const RESOLVED = '\0ionicon:';

export const ioniconModules = (): Plugin => ({
  name: 'lumeno-ionicon-modules',
  enforce: 'pre',
  resolveId: (id) => (id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null),
  load(id) {
    if (!id.startsWith(RESOLVED)) return null;
    const name = id.slice(RESOLVED.length);
    const icon: unknown = (icons as Record<string, unknown>)[name];
    if (typeof icon !== 'string') this.error(`ionicons has no icon named ${name}`);
    return `export default ${JSON.stringify(icon)};`;
  },
});
