// Packaged mode (opened from local files on a phone) or served mode (served by the service itself),
// and the two address prefixes that follow from it.

import type { ClientOptions } from '../../client/http';

declare const __LUMENO_SERVICE_ORIGIN__: string | undefined;

/** The configured service origin, baked into the build. */
export const SERVICE_ORIGIN: string = typeof __LUMENO_SERVICE_ORIGIN__ === 'string' ? __LUMENO_SERVICE_ORIGIN__ : '';

/** A page whose address names neither "http://" nor "https://" anywhere runs from local files. */
export function isPackagedAddress(href: string): boolean {
  return !href.includes('http://') && !href.includes('https://');
}

export interface Mode {
  packaged: boolean;
  /** Scheme, host and port of the service, without a trailing slash; empty in served mode. */
  origin: string;
  /** Asset prefix: empty when served, else the origin and one slash. */
  urlPrefix: string;
  /** Service prefix: empty when served, else the origin. */
  APIUrlPrefix: string;
}

export function decideMode(href: string, configuredOrigin: string = SERVICE_ORIGIN): Mode {
  if (!isPackagedAddress(href)) return { packaged: false, origin: '', urlPrefix: '', APIUrlPrefix: '' };
  const origin = configuredOrigin.replace(/\/+$/, '');
  return { packaged: true, origin, urlPrefix: `${origin}/`, APIUrlPrefix: origin };
}

/** The mode of the page now running. */
export function pageMode(): Mode {
  return decideMode(window.location.href);
}

/** The service client's settings in this mode. */
export function clientOptions(mode: Pick<Mode, 'packaged' | 'APIUrlPrefix'>): ClientOptions {
  return { prefix: mode.APIUrlPrefix, crossOrigin: mode.packaged };
}
