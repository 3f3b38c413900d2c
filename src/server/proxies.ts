// The proxies the service trusts with a client's address (TRUST_PROXY), and a warning once when a request did not
// come through one: whoever reaches the service directly can then name any address in X-Forwarded-For.
import type { FastifyInstance } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import type { Config } from './config.js';

export const PROXY_BYPASSED =
  'TRUST_PROXY is set, but a request came straight from an address that is not a trusted proxy: a client that reaches the service directly can choose the address it is counted under. Let only the proxies reach the service, or correct TRUST_PROXY.';

/**
 * Whether a request came from somewhere other than a trusted proxy: with listed addresses, its direct peer is none of
 * them; with a number of proxies, it carries no X-Forwarded-For (a proxy always adds one). Null when nothing is trusted.
 */
function bypassesProxies(setting: Config['trustProxy']): ((peer: string, forwarded: boolean) => boolean) | null {
  if (setting === false) return null;
  if (typeof setting === 'number') return (_peer, forwarded) => !forwarded;
  const trusted = proxyAddr.compile(setting);
  return (peer) => !trusted(peer, 0);
}

/** Logs the warning once per process, at the first request that bypassed the proxies. */
export function warnOnceWhenProxiesBypassed(app: FastifyInstance, setting: Config['trustProxy']): void {
  const bypasses = bypassesProxies(setting);
  if (!bypasses) return;
  let warned = false;
  // Runs on every request, so it goes straight on without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const peer = request.socket.remoteAddress ?? '';
    if (!warned && bypasses(peer, request.headers['x-forwarded-for'] !== undefined)) {
      warned = true;
      request.log.warn({ peer }, PROXY_BYPASSED);
    }
    done();
  });
}
