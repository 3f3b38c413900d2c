// The proxies the service trusts with a client's address (TRUST_PROXY), and a warning once when a request did not
// come through one: whoever reaches the service directly can then name any address in X-Forwarded-For.
import type { FastifyRequest } from 'fastify';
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

/**
 * The check of each request for the warning, or null when nothing is trusted: it logs the warning when the request
 * bypassed the proxies, and answers whether it did, after which the caller leaves it off (once per process).
 */
export function proxyBypassWarning(setting: Config['trustProxy']): ((request: FastifyRequest) => boolean) | null {
  const bypasses = bypassesProxies(setting);
  if (!bypasses) return null;
  return (request) => {
    const peer = request.socket.remoteAddress ?? '';
    if (!bypasses(peer, request.headers['x-forwarded-for'] !== undefined)) return false;
    request.log.warn({ peer }, PROXY_BYPASSED);
    return true;
  };
}
