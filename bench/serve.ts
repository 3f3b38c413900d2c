// One server for a measurement, in its own process so the load generator does not share its event loop.
// `bare` is the yardstick: a Fastify JSON route and nothing else. `service` is the real service on
// DATABASE_URL, already migrated and filled by the bench. Prints {"port": N} once it listens.
import Fastify from 'fastify';
import { BARE_PATH } from './servers.js';

async function main(kind: string | undefined): Promise<void> {
  let app;
  if (kind === 'bare') {
    app = Fastify({ logger: false });
    app.get(BARE_PATH, async () => ({ hello: 'world' }));
  } else if (kind === 'service') {
    // Loaded only here, so the yardstick's process holds nothing of the service.
    const [{ buildApp }, { readConfig }, { openDb }] = await Promise.all([
      import('../src/server/app.js'),
      import('../src/server/config.js'),
      import('../src/server/db/connect.js'),
    ]);
    const config = readConfig();
    const db = openDb(config.databaseUrl);
    app = await buildApp({ config, db, logger: false });
    app.addHook('onClose', () => db.close());
  } else {
    throw new Error('usage: serve.ts bare|service');
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main(process.argv[2]).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
