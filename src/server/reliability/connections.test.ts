// Connections that hold the service's memory without finishing a request: oversized headers are answered 431 at
// once, connections beyond the cap are closed as they arrive, and headers sent too slowly end their connection.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl } from '../../test-support/service.js';
import {
  builtServiceExists,
  freePort,
  spawnService,
  stop,
  waitReady,
  type ServiceProcess,
} from '../../test-support/service-process.js';
import { PATHS } from '../../protocol/paths.js';

const CAP = 4;
const KB = 1024;
const REQUEST_LINE = `GET ${PATHS.health} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;

/** A raw connection to the service, with everything it was sent back and a promise of its end. */
interface Connection {
  socket: net.Socket;
  received(): string;
  closed: Promise<void>;
}

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // A refused connection may be reset rather than closed; either way it has ended.
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** Sends a whole request on a new connection: the connection once it is answered and kept, or null when it was closed. */
async function keptConnection(port: number): Promise<Connection | null> {
  const conn = await connect(port);
  conn.socket.write(`${REQUEST_LINE}\r\n`);
  const answered = new Promise<boolean>((resolve) => {
    conn.socket.on('data', () => {
      if (/\r\n\r\n/.test(conn.received())) resolve(true);
    });
  });
  return (await Promise.race([answered, conn.closed.then(() => false)])) ? conn : null;
}

const status = (conn: Connection) => /^HTTP\/1\.1 (\d{3})/.exec(conn.received())?.[1];

describe.skipIf(!builtServiceExists())('connections that do not finish their requests', () => {
  let service: ServiceProcess;
  let port: number;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    let url: string;
    ({ url, drop } = await freshDatabaseUrl());
    port = await freePort();
    service = spawnService(url, port, { MAX_CONNECTIONS: String(CAP), HEADERS_TIMEOUT_SECONDS: '1' });
    await waitReady(service);
  });
  afterAll(async () => {
    if (service) await stop(service);
    await drop?.();
  });

  it.for([
    ['finished', '\r\n\r\n'],
    ['unfinished', ''],
  ])('headers of 17 KB, %s, are answered 431 at once and the connection closed', async ([, end]) => {
    const conn = await connect(port);
    conn.socket.write(`${REQUEST_LINE}X-Filler: ${'a'.repeat(17 * KB)}${end}`);
    await conn.closed;
    expect(status(conn), conn.received()).toBe('431');
  });

  it('headers of 15 KB are answered', async () => {
    const conn = await connect(port);
    conn.socket.write(`${REQUEST_LINE}X-Filler: ${'a'.repeat(15 * KB)}\r\nConnection: close\r\n\r\n`);
    await conn.closed;
    expect(status(conn), conn.received()).toBe('200');
  });

  it('connections beyond the cap are closed, and once the open ones close a request gets through', async () => {
    const kept: Connection[] = [];
    for (let conn = await keptConnection(port); conn && kept.length <= CAP; conn = await keptConnection(port)) kept.push(conn);
    // The readiness check's own kept-alive connection may hold one place.
    expect(kept.length).toBeGreaterThanOrEqual(CAP - 1);
    expect(kept.length).toBeLessThanOrEqual(CAP);
    expect(await keptConnection(port)).toBeNull();

    for (const conn of kept) conn.socket.destroy();
    await Promise.all(kept.map((conn) => conn.closed));
    let answer: Response | null = null;
    // The service hears the closes a moment after they happen; until then a new connection is still one too many.
    while (!answer) answer = await fetch(`${service.base}${PATHS.health}`).catch(() => null);
    expect(answer.status).toBe(200);
  });

  it('a connection that sends its headers too slowly is answered 408 and closed', async () => {
    const conn = await connect(port);
    conn.socket.write(REQUEST_LINE);
    let n = 0;
    const dribble = setInterval(() => conn.socket.writable && conn.socket.write(`X-Slow-${n++}: a\r\n`), 100);
    await conn.closed;
    clearInterval(dribble);
    expect(status(conn), conn.received()).toBe('408');
    expect(n).toBeGreaterThan(0);
  });
});
