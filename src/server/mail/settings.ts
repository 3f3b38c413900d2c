// The outgoing mail settings: none by default, and then the service sends no mail at all.

export interface MailSettings {
  host: string;
  port: number;
  /** "tls": TLS from the first byte; "starttls": the connection must be upgraded before anything is sent; "none": plain. */
  tls: 'tls' | 'starttls' | 'none';
  /** Login at the mail server, when it wants one. */
  auth: { user: string; pass: string } | null;
  /** The sender, as a mail address or "Name <address>". */
  from: string;
  /** The service's own address as members reach it ("https://lumeno.example.org"); mailed links point there. */
  publicOrigin: string;
}

const TLS_MODES = ['auto', 'tls', 'starttls', 'none'] as const;

/** A sender: an address, or a name and an address in angle brackets; no line breaks. */
const SENDER = /^([^\r\n<>]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/;

export function readMailSettings(env: NodeJS.ProcessEnv): MailSettings | null {
  const host = env.SMTP_HOST;
  if (!host) return null;
  const rawPort = env.SMTP_PORT || '587';
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`setting SMTP_PORT must be a port number, not "${rawPort}"`);
  const tlsMode = env.SMTP_TLS || 'auto';
  if (!(TLS_MODES as readonly string[]).includes(tlsMode))
    throw new Error(`setting SMTP_TLS must be auto, tls, starttls or none, not "${tlsMode}"`);
  const tls = tlsMode === 'auto' ? (port === 465 ? 'tls' : 'starttls') : (tlsMode as MailSettings['tls']);
  const user = env.SMTP_USER || '';
  const pass = env.SMTP_PASSWORD || '';
  if (Boolean(user) !== Boolean(pass)) throw new Error('settings SMTP_USER and SMTP_PASSWORD go together');
  const from = (env.SMTP_FROM || '').trim();
  if (!SENDER.test(from))
    throw new Error('setting SMTP_FROM must be the sender\'s address, such as "Lumeno <no-reply@example.org>"');
  // Links in mails are never built from a request's Host header, which the sender of the request chooses.
  const rawOrigin = env.PUBLIC_ORIGIN || '';
  let publicOrigin: string;
  try {
    publicOrigin = new URL(rawOrigin).origin;
  } catch {
    publicOrigin = 'null';
  }
  if (!/^https?:\/\//.test(publicOrigin) || publicOrigin !== rawOrigin.replace(/\/$/, '').toLowerCase())
    throw new Error(
      'setting PUBLIC_ORIGIN must be the service\'s own origin, such as "https://lumeno.example.org", when mail is set up',
    );
  return { host, port, tls, auth: user ? { user, pass } : null, from, publicOrigin };
}
