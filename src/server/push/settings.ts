// The Web Push settings: who the push services may contact about our messages, and which push services we post to.

export interface PushSettings {
  /** The contact sent to push services with every message: a mailto: address or an https: address. */
  subject: string;
  /** Origins of the push services messages may go to; a host may start with "*." for any of its subdomains. */
  serviceOrigins: string[];
}

/** The push services of the major browsers: Chrome's, Firefox's, Safari's and Edge's. */
export const DEFAULT_PUSH_SERVICE_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

const ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/;

function serviceOrigins(raw: string | undefined): string[] {
  if (!raw?.trim()) return DEFAULT_PUSH_SERVICE_ORIGINS;
  return raw
    .split(',')
    .map((o) => o.trim().toLowerCase())
    .filter(Boolean)
    .map((o) => {
      if (!ORIGIN.test(o))
        throw new Error(`PUSH_SERVICE_ORIGINS entry "${o}" must be an origin such as "https://push.example.com"`);
      return o;
    });
}

function subjectOf(raw: string): string | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'mailto:' || url.protocol === 'https:' ? raw : null;
  } catch {
    return null;
  }
}

/** PUSH_SUBJECT, or else an https PUBLIC_ORIGIN, names the contact; without either, push is off. */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings | null {
  const origins = serviceOrigins(env.PUSH_SERVICE_ORIGINS);
  const raw = (env.PUSH_SUBJECT ?? '').trim();
  if (raw) {
    const subject = subjectOf(raw);
    if (!subject)
      throw new Error(
        `setting PUSH_SUBJECT must be a mailto: or https: address, such as "mailto:coach@example.org", not "${raw}"`,
      );
    return { subject, serviceOrigins: origins };
  }
  const publicOrigin = (env.PUBLIC_ORIGIN ?? '').trim();
  return publicOrigin.startsWith('https://') && subjectOf(publicOrigin)
    ? { subject: publicOrigin, serviceOrigins: origins }
    : null;
}

/** Whether messages may be posted to this endpoint: an http(s) address without credentials on a listed origin. */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return false;
  return origins.some((listed) => {
    const wildcard = /^(https?:)\/\/\*\.([^:/]+)(?::(\d+))?$/.exec(listed);
    if (!wildcard) return url.origin === listed;
    const [, scheme, suffix, port = ''] = wildcard;
    return url.protocol === scheme && url.port === port && url.hostname.endsWith(`.${suffix}`);
  });
}
