// Test helper: a real SMTP server on a free local port that keeps every mail it is given.
import { SMTPServer } from 'smtp-server';

/**
 * The addresses come from the SMTP envelope, not from the From and To headers; `from` is empty
 * when the envelope has no sender.
 */
export interface ReceivedMail {
  from: string;
  to: string[];
  /**
   * Keyed by lower-case name; when a header repeats, the last one wins.
   */
  headers: Record<string, string>;
  /** The plain-text body, decoded. */
  text: string;
}

export interface TestMailServer {
  port: number;
  user: string;
  pass: string;
  /**
   * In order of arrival. Taking a mail with `nextMail` does not remove it from here.
   */
  mails: ReceivedMail[];
  /** The next mail to arrive, or the first one not yet taken. */
  nextMail(): Promise<ReceivedMail>;
  /** Holds every new mail at its first command until released, like a slow server. */
  hold(): () => void;
  close(): Promise<void>;
}

function decodeBody(body: string, encoding: string | undefined): string {
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each `=XX` becomes one character standing for one byte.
    // Reading those back as latin1 restores the bytes, so `=C3=A9` ends as the single letter é
    // rather than two.
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  return body;
}

function parseMail(raw: string, from: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  // A folded header continues on a line that starts with a space or tab; joining such lines first
  // leaves one header per line for the split below.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const headers = Object.fromEntries(
    head.split('\r\n').map((line) => {
      // Only the first colon separates, so `Subject: Re: plan` gives `subject` with the value `Re:
      // plan`.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  const text = decodeBody(raw.slice(split + 4), headers['content-transfer-encoding']).replace(/\r\n/g, '\n');
  return { from, to, headers, text };
}

/** The service's settings that send its mail to the test server, with links to `publicOrigin`. */
export function mailEnv(smtp: TestMailServer, publicOrigin: string): Record<string, string> {
  return {
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtp.port),
    SMTP_TLS: 'none',
    SMTP_USER: smtp.user,
    SMTP_PASSWORD: smtp.pass,
    SMTP_FROM: 'Lumeno <no-reply@lumeno.example.org>',
    PUBLIC_ORIGIN: publicOrigin,
  };
}

export async function startMailServer(): Promise<TestMailServer> {
  const user = 'lumeno-test';
  const pass = 'test mail password';
  const mails: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  // Index in `mails` of the next one to hand out. Callers queue in `waiting` only once `taken` has
  // reached `mails.length`.
  let taken = 0;
  let gate: Promise<void> = Promise.resolve();
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === pass) return callback(null, { user });
      callback(new Error('Invalid username or password'));
    },
    onMailFrom(_address, _session, callback) {
      // The gate is read when the command arrives, so a mail held here goes on when that very
      // promise resolves.
      void gate.then(() => callback());
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail = parseMail(
          Buffer.concat(chunks).toString('utf8'),
          session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          session.envelope.rcptTo.map((r) => r.address),
        );
        mails.push(mail);
        const waiter = waiting.shift();
        if (waiter) {
          // The mail went straight to a waiter, so the index must pass it too: with two mails
          // taken, a third makes both `mails.length` and `taken` 3. Otherwise the next `nextMail`
          // would return it again.
          taken++;
          waiter(mail);
        }
        // Accepted only after the mail is stored, so a sender that has seen success can count on
        // finding it in `mails`.
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    user,
    pass,
    mails,
    nextMail: () =>
      taken < mails.length ? Promise.resolve(mails[taken++]) : new Promise<ReceivedMail>((resolve) => waiting.push(resolve)),
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        release();
        gate = Promise.resolve();
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
