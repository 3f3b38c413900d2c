// The service's own answer compression beside @fastify/compress, on the same answers in the same run: a 20 KB JSON
// answer built for each request (as the member's record and the check-in list are), and a small one that neither
// compresses. Each server runs in a process of its own (bench/compression-serve.ts) so the load generator does not
// share its event loop.
import autocannon from 'autocannon';
import { startScript } from './servers.js';

const COMPRESSORS = ['ours', 'fastify-compress'] as const;
type Compressor = (typeof COMPRESSORS)[number];

export interface CompressionRow {
  answer: string;
  compressor: Compressor;
  reqPerSec: number;
  p99Ms: number;
  bytes: number;
}

async function measure(port: number, route: string, seconds: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${route}`,
    connections: 50,
    duration: seconds,
    requests: [{ method: 'GET', headers: { 'accept-encoding': 'gzip, deflate, br' } }],
  });
  return {
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    bytes: result.throughput.average / result.requests.average,
  };
}

/** Each compressor in turn on each answer, twice over, keeping the better of its two runs. */
export async function benchCompression(seconds: number): Promise<CompressionRow[]> {
  const rows: CompressionRow[] = [];
  for (const route of ['/large', '/small']) {
    for (const compressor of [...COMPRESSORS, ...COMPRESSORS]) {
      const server = await startScript('compression-serve.ts', [compressor]);
      try {
        const figures = await measure(server.port, route, seconds);
        const earlier = rows.find((r) => r.answer === route && r.compressor === compressor);
        if (!earlier) rows.push({ answer: route, compressor, ...figures });
        else if (figures.reqPerSec > earlier.reqPerSec) Object.assign(earlier, figures);
      } finally {
        await server.stop();
      }
    }
  }
  return rows;
}

export function formatCompression(rows: CompressionRow[]): string {
  const lines = ['Answer compression (req/s, p99 ms, bytes per answer):'];
  for (const row of rows)
    lines.push(
      `  ${row.answer.padEnd(8)} ${row.compressor.padEnd(18)} ${Math.round(row.reqPerSec).toString().padStart(7)} req/s` +
        `  p99 ${row.p99Ms.toFixed(1).padStart(6)}  ${Math.round(row.bytes).toString().padStart(6)} B`,
    );
  return lines.join('\n');
}
