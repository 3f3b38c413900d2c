// Sends mail through the configured SMTP server.
import nodemailer from 'nodemailer';
import type { MailSettings } from './settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * Exactly one of the three TLS flags is true for a given mode. With "starttls", `requireTLS` makes
 * sending fail if the connection cannot be upgraded; with "none", `ignoreTLS` skips the upgrade
 * even when the server offers it.
 */
export function createMailer(settings: MailSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.tls === 'tls',
    requireTLS: settings.tls === 'starttls',
    ignoreTLS: settings.tls === 'none',
    auth: settings.auth ?? undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    // Rejects when sending fails; there is no retry or logging here, so that falls to the caller.
    async send(mail) {
      await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}
