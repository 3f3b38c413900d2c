// The bench's yardstick, in its own process so the load generator does not share its event loop: a Fastify JSON
// route and nothing else. Prints {"port": N} once it listens.
import Fastify from 'fastify';
import { BARE_PATH } from './servers.js';
import { serveFromProcess } from './listen.js';

serveFromProcess(async () => {
  const app = Fastify({ logger: false });
  app.get(BARE_PATH, async () => ({ hello: 'world' }));
  return app;
});
