/*
 * Checks two decisions that need no server: which endpoints a message may be posted to, and what
 * push settings a set of environment variables yields. The endpoint cases run against the default
 * push services plus one local origin, so exact entries and the wildcard entry are both matched.
 * The settings cases cover three outcomes that must stay apart: usable settings, null when no
 * contact is given, and an error when a value is given but malformed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_SERVICE_ORIGINS, endpointAllowed, readPushSettings } from './settings.js';

describe('endpointAllowed', () => {
  const listed = [...DEFAULT_PUSH_SERVICE_ORIGINS, 'http://127.0.0.1:4000'];
  // The wildcard entry needs a dot before its suffix, so neither the bare notify.windows.com nor
  // evilnotify.windows.com ends with ".notify.windows.com". Other entries must equal the whole
  // origin, so a different scheme or port is enough to refuse.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:APA91b', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true],
    ['https://web.push.apple.com/QGuQyavXutnMH', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=BQYAAA', true],
    ['http://127.0.0.1:4000/push/1', true],
    ['https://notify.windows.com/w/', false],
    ['https://evilnotify.windows.com/w/', false],
    ['https://notify.windows.com.evil.example/w/', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['http://127.0.0.1:4001/push/1', false],
    ['https://127.0.0.1:4000/push/1', false],
    ['ftp://fcm.googleapis.com/x', false],
    ['not an address', false],
  ])('%s: %s', (endpoint, allowed) => expect(endpointAllowed(endpoint, listed)).toBe(allowed));
});

describe('readPushSettings', () => {
  it('takes the contact and the listed push services', () => {
    expect(
      readPushSettings({
        PUSH_SUBJECT: 'mailto:coach@example.org',
        PUSH_SERVICE_ORIGINS: ' HTTP://127.0.0.1:4000 , https://*.push.example ',
      }),
    ).toEqual({ subject: 'mailto:coach@example.org', serviceOrigins: ['http://127.0.0.1:4000', 'https://*.push.example'] });
  });

  it('falls back to the major browsers’ push services and to an https public origin as the contact', () => {
    expect(readPushSettings({ PUBLIC_ORIGIN: 'https://lumeno.example.org' })).toEqual({
      subject: 'https://lumeno.example.org',
      serviceOrigins: DEFAULT_PUSH_SERVICE_ORIGINS,
    });
  });

  it.each([
    ['nothing', {}],
    ['an http public origin, which push services do not take as a contact', { PUBLIC_ORIGIN: 'http://lumeno.example.org' }],
  ])('turns push off with %s', (_what, env) => expect(readPushSettings(env)).toBeNull());

  // A value that is set but malformed must throw with the variable's name in the message;
  // returning null would silently turn push off.
  it.each([
    ['a contact that is no address', { PUSH_SUBJECT: 'coach at example' }, /PUSH_SUBJECT/],
    ['an http contact', { PUSH_SUBJECT: 'http://lumeno.example.org' }, /PUSH_SUBJECT/],
    [
      'a push service with a path',
      { PUSH_SUBJECT: 'mailto:a@b.c', PUSH_SERVICE_ORIGINS: 'https://push.example/send' },
      /PUSH_SERVICE_ORIGINS/,
    ],
    [
      'a push service without a scheme',
      { PUSH_SUBJECT: 'mailto:a@b.c', PUSH_SERVICE_ORIGINS: 'push.example' },
      /PUSH_SERVICE_ORIGINS/,
    ],
  ])('refuses %s', (_what, env, message) => expect(() => readPushSettings(env)).toThrow(message));
});
