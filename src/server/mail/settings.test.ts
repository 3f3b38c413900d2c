/*
 * Feeds `readMailSettings` plain objects in place of the environment, spreading a few settings
 * over the valid `BASE` so that each outcome hangs on that difference.
 */
import { describe, expect, it } from 'vitest';
import { readMailSettings } from './settings.js';

const BASE = {
  SMTP_HOST: 'smtp.example.org',
  SMTP_FROM: 'Lumeno <no-reply@example.org>',
  PUBLIC_ORIGIN: 'https://lumeno.example.org',
};

describe('mail settings', () => {
  it('are off unless a mail server is named', () => {
    expect(readMailSettings({})).toBeNull();
    // Sender and origin do not switch mail on: without a host the function returns before it reads
    // them.
    expect(readMailSettings({ SMTP_FROM: BASE.SMTP_FROM, PUBLIC_ORIGIN: BASE.PUBLIC_ORIGIN })).toBeNull();
  });

  // `toMatchObject` compares just the keys listed. `BASE` alone gives port 587 and so "starttls";
  // port 465 turns the same automatic choice into "tls".
  it.each([
    [{}, { port: 587, tls: 'starttls', auth: null }],
    [{ SMTP_PORT: '465' }, { port: 465, tls: 'tls' }],
    [
      { SMTP_PORT: '25', SMTP_TLS: 'none' },
      { port: 25, tls: 'none' },
    ],
    [{ SMTP_USER: 'mailer', SMTP_PASSWORD: 'p w' }, { auth: { user: 'mailer', pass: 'p w' } }],
    [{ PUBLIC_ORIGIN: 'https://Lumeno.example.org/' }, { publicOrigin: 'https://lumeno.example.org' }],
    [{ PUBLIC_ORIGIN: 'http://127.0.0.1:8080' }, { publicOrigin: 'http://127.0.0.1:8080' }],
    [{ SMTP_FROM: 'no-reply@example.org' }, { from: 'no-reply@example.org' }],
  ])('read %j', (extra, expected) => {
    expect(readMailSettings({ ...BASE, ...extra })).toMatchObject(expected);
  });

  // The pattern makes sure the error names the setting at fault. The sender with a line break
  // would otherwise carry a second header into the mail.
  it.each([
    [{ SMTP_PORT: '70000' }, /SMTP_PORT/],
    [{ SMTP_TLS: 'maybe' }, /SMTP_TLS/],
    [{ SMTP_USER: 'mailer' }, /SMTP_USER and SMTP_PASSWORD/],
    [{ SMTP_FROM: '' }, /SMTP_FROM/],
    [{ SMTP_FROM: 'Lumeno <a@b.org>\r\nBcc: x@y.org' }, /SMTP_FROM/],
    [{ PUBLIC_ORIGIN: '' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://lumeno.example.org/app' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'javascript:alert(1)' }, /PUBLIC_ORIGIN/],
  ])('refuse %j', (extra, message) => {
    expect(() => readMailSettings({ ...BASE, ...extra })).toThrow(message);
  });
});
