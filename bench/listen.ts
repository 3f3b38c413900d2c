// How a bench server started in a process of its own tells the bench where it listens: {"port": N} on a line of
// its own, once it listens on loopback; it closes on SIGTERM. A start that fails ends the process.
import type { FastifyInstance } from 'fastify';

export function serveFromProcess(start: () => Promise<FastifyInstance>): void {
  const run = async () => {
    const app = await start();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
    process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  };
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
