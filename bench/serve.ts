// The bench's yardstick, in its own process so the load generator does not share its event loop: a Fastify JSON
// route and nothing else. Prints {"port": N} once it listens.
import Fastify from 'fastify';
import { BARE_PATH } from './servers.js';

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get(BARE_PATH, async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
