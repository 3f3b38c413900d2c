// A stand-in push service on 127.0.0.1 for the tests: it takes what a browser's push service takes, checks the VAPID
// Authorization header (an ES256 JWT for this origin, signed with the expected key) and decrypts the aes128gcm body
// with the keys of the devices it made, as a browser would.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInDevice {
  endpoint: string;
  /** As the browser's PushSubscription.toJSON() gives it. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

export interface PushDelivery {
  endpoint: string;
  /** The decrypted message, read as JSON. */
  payload: unknown;
  /** The status the stand-in answered. */
  status: number;
  ttl: string | undefined;
}

interface Device {
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** Statuses to answer next, first first; 201 when none is left. */
  answers: number[];
  /** Where a redirect among the answers points. */
  location?: string;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

/** Checks `vapid t=<JWT>, k=<key>` and answers what is wrong with it, or null. */
export function vapidProblem(
  header: string | undefined,
  audience: string,
  expectedKey: string | null,
  now = Date.now(),
): string | null {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) return 'no VAPID Authorization header';
  const [, head, body, signature, key] = m;
  if (expectedKey !== null && key !== expectedKey) return 'signed with another key';
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'the key is not a P-256 point';
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'the signature does not hold';
  const protectedHeader = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (protectedHeader.alg !== 'ES256') return `alg ${protectedHeader.alg}`;
  if (claims.aud !== audience) return `aud ${claims.aud}, not ${audience}`;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return 'expired';
  if (claims.exp * 1000 > now + 24 * 3600_000) return 'expires more than a day ahead';
  if (!claims.sub) return 'no subject';
  return null;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) =>
  Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts an aes128gcm message (one record) for the device's key pair and auth secret. */
export function decryptMessage(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hkdf(shared, auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record does not end with its delimiter');
  return padded.subarray(0, end);
}

export class StandInPushService {
  readonly received: PushDelivery[] = [];
  readonly refused: { endpoint: string; reason: string }[] = [];
  #devices = new Map<string, Device>();
  #expectedKey: string | null = null;

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<StandInPushService> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const service = new StandInPushService(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => service.#handle(req, res));
    return service;
  }

  /** The service's public key, as GET /push/key answers it: messages signed with any other are refused. */
  expectKey(publicKey: string): void {
    this.#expectedKey = publicKey;
  }

  /** A new device: its key pair, auth secret and endpoint, as the browser's pushManager.subscribe would give. */
  device(): StandInDevice {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    const endpoint = `${this.origin}/push/${crypto.randomBytes(12).toString('hex')}`;
    this.#devices.set(endpoint, { ecdh, auth, answers: [] });
    return {
      endpoint,
      subscription: { endpoint, expirationTime: null, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } },
    };
  }

  /** The statuses to answer the device's next messages with, before the usual 201. */
  answer(endpoint: string, ...statuses: number[]): void {
    this.#devices.get(endpoint)?.answers.push(...statuses);
  }

  /** Answers the device's next messages with a redirect to `target`. */
  redirect(endpoint: string, target: string, times: number): void {
    const device = this.#devices.get(endpoint);
    if (!device) return;
    device.location = target;
    device.answers.push(...Array<number>(times).fill(307));
  }

  deliveredTo(endpoint: string): PushDelivery[] {
    return this.received.filter((d) => d.endpoint === endpoint && d.status === 201);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  #handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = `${this.origin}${req.url ?? ''}`;
      const refuse = (status: number, reason: string) => {
        this.refused.push({ endpoint, reason });
        res.writeHead(status).end(reason);
      };
      const device = this.#devices.get(endpoint);
      if (req.method !== 'POST' || !device) return refuse(404, 'no such subscription');
      const problem = vapidProblem(req.headers.authorization, this.origin, this.#expectedKey);
      if (problem) return refuse(401, problem);
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
      if (req.headers.ttl === undefined) return refuse(400, 'no TTL');
      let payload: unknown;
      try {
        payload = JSON.parse(decryptMessage(Buffer.concat(chunks), device.ecdh, device.auth).toString('utf8'));
      } catch (err) {
        return refuse(400, `the message does not decrypt: ${String(err)}`);
      }
      const status = device.answers.shift() ?? 201;
      this.received.push({ endpoint, payload, status, ttl: req.headers.ttl as string | undefined });
      res.writeHead(status, status >= 300 && status < 400 && device.location ? { location: device.location } : {}).end();
    });
  }
}
