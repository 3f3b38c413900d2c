// The service log: JSON lines for machines, or short readable lines for a person at a terminal.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Config } from './config.js';

/** Where log lines go: one JSON text per call. */
interface LogSink {
  write(line: string): void;
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Fields the readable form leaves out: the time and level lead the line, and a request line says its request. */
const UNSHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err', 'request']);

/** One JSON log line as "HH:MM:SS LEVEL message key=value …", with an error's stack below it. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now()).toTimeString().slice(0, 8);
  const level = (LEVEL_NAMES[entry.level as number] ?? String(entry.level)).padEnd(5);
  const extras = Object.entries(entry)
    .filter(([key]) => !UNSHOWN.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const head = [time, level, entry.msg ?? '', ...extras].join(' ').trimEnd();
  const err = entry.err as { stack?: string; message?: string } | undefined;
  const detail = err ? `\n  ${(err.stack ?? err.message ?? '').replace(/\n/g, '\n  ')}` : '';
  return `${head}${detail}\n`;
}

/** A sink that prints readable lines on another stream. */
function readableSink(out: NodeJS.WritableStream): LogSink {
  return { write: (line) => void out.write(readableLine(line)) };
}

/**
 * Standard output for JSON lines, written without holding up the event loop: lines that come while a write is under
 * way go out together in the next one, and whatever is left is written before the process exits. The waiting lines
 * are kept as bytes: kept as one text, each new line would make the writer count and copy the whole text again.
 */
function standardOutput(): LogSink {
  // In this mode the writer takes bytes, which its types do not say.
  const out = pino.destination({ dest: 1, sync: false, contentMode: 'buffer' }) as unknown as { write(bytes: Buffer): boolean };
  return { write: (line) => void out.write(Buffer.from(line)) };
}

/**
 * Fastify's logger setting for the service: the level, what is never logged, and where the lines go (standard
 * output unless given).
 */
export function loggerOptions(config: Config, out?: NodeJS.WritableStream): object {
  return {
    level: config.logLevel,
    redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    stream: config.logFormat === 'pretty' ? readableSink(out ?? process.stdout) : (out ?? standardOutput()),
  };
}

/**
 * The level of the one line an answered request gets. A person at a terminal sees only the failures unless
 * LOG_LEVEL=debug; the JSON log keeps every request at info. First match wins.
 */
function requestLevel(statusCode: number, format: Config['logFormat']): 'error' | 'info' | 'debug' {
  if (statusCode >= 500) return 'error';
  if (format === 'json') return 'info';
  return 'debug';
}

/** One line per answered request instead of two, without its query: a query may carry a token. */
class RequestLog extends LogController {
  constructor(private readonly format: Config['logFormat']) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const { method, url } = request;
    const statusCode = reply.statusCode;
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const ms = Math.round(reply.elapsedTime);
    const fields = { request: { method, path, statusCode, ms } };
    const msg = `${method} ${path} ${statusCode} ${ms} ms`;
    if (error) request.log.error({ ...fields, err: error }, msg);
    else request.log[requestLevel(statusCode, this.format)](fields, msg);
  }
}

export function requestLog(config: Config): LogController {
  return new RequestLog(config.logFormat);
}
