// Loads the SQLite driver from LUMENO_SQLITE_DRIVER instead of node_modules (see with-node24.sh).
import { registerHooks } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const driver = process.env.LUMENO_SQLITE_DRIVER;
const marker = `${path.sep}node_modules${path.sep}better-sqlite3${path.sep}`;

if (driver) {
  registerHooks({
    resolve(specifier, context, nextResolve) {
      // Normal lookup runs first and has to succeed, because the swap rewrites its answer.
      const resolved = nextResolve(specifier, context);
      if (!resolved.url.startsWith('file:')) return resolved;
      const file = fileURLToPath(resolved.url);
      const at = file.indexOf(marker);
      // A path already inside the driver folder stays, even where it contains the marker.
      if (at < 0 || file.startsWith(driver)) return resolved;
      // With marker folder and file lib/index.js, the URL becomes lib/index.js under the driver.
      return { ...resolved, url: pathToFileURL(path.join(driver, file.slice(at + marker.length))).href };
    },
  });
}
