// Devices the account knows by their device cookie: one the member signed out from another device stays out until
// the password is typed on it, and one the member signed in from before is not locked out by strangers' guesses.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { form, PASSWORD, signUp } from '../../test-support/logins.js';
import { PATHS } from '../../protocol/paths.js';
import { SIGNED_OUT_ELSEWHERE, SIGNED_OUT_ELSEWHERE_CODE, type DeviceRecord } from '../../protocol/account.js';
import { DEVICE_COOKIE, DEVICE_COOKIE_MS } from './knownDevices.js';
import { purgeExpired } from '../domain/purge.js';

const NEW_PASSWORD = 'a brand new long password';
/**
 * The default Host of an injected request is localhost:80, so this origin makes each request look
 * like one from the service's own pages.
 */
const SAME_SITE = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };

let svc: TestService;
/**
 * Counts up across the whole file, because the tests share one service and a repeated email would
 * meet an earlier test's member.
 */
let emails = 0;
// Each test signs up at least one member on that one service, so the per-address sign-up limit is
// raised out of the way.
it.override('env', { scope: 'file' }, { SIGNUP_MAX_PER_IP: '100' });

it.beforeAll(({ svc: started }) => {
  svc = started;
});

/** A browser: it keeps the cookies the service sets and sends them back, from its own address. */
class Device {
  readonly cookies = new Map<string, string>();
  constructor(readonly address = '198.51.100.1') {}

  async send(options: InjectOptions): Promise<LightMyRequestResponse> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // `inject` runs the request without a socket, so `remoteAddress` is what sets the caller's
    // address. The jar's cookie header comes last and replaces one given in `options`; with an
    // empty jar none is added.
    const res = await svc.app.inject({
      ...options,
      remoteAddress: this.address,
      headers: { ...SAME_SITE, ...options.headers, ...(cookie ? { cookie } : {}) },
    });
    for (const set of res.cookies) {
      // A server deletes a cookie by setting it empty or already expired; keeping such a one would
      // send a cookie that a browser has dropped.
      if (set.value === '' || (set.expires !== undefined && set.expires.getTime() <= Date.now())) this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    return res;
  }

  post(url: string, fields: Record<string, string>) {
    return this.send({ method: 'POST', url, ...form(fields) });
  }
  login(email: string, password = PASSWORD) {
    return this.post(PATHS.login, { username: email, password });
  }
  /**
   * Sends the same fields as `login` to another path: a stored password repeated, which the
   * service tells apart from a member typing it.
   */
  refresh(email: string, password = PASSWORD) {
    return this.post(PATHS.refreshSession, { username: email, password });
  }
  async user() {
    return (await this.send({ method: 'GET', url: PATHS.user })).statusCode;
  }
  async devices() {
    const res = await this.send({ method: 'GET', url: PATHS.accountSessions });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<DeviceRecord[]>();
  }
  logOutElsewhere() {
    return this.send({ method: 'DELETE', url: PATHS.otherSessions });
  }
}

async function member() {
  const email = `device-${++emails}@example.org`;
  await signUp(svc, email);
  return email;
}

/** A member signed in on two devices. */
async function onTwoDevices() {
  const email = await member();
  const [here, there] = [new Device(), new Device()];
  for (const device of [here, there]) expect((await device.login(email)).statusCode).toBe(200);
  return { email, here, there };
}

describe('a device signed out from another device', () => {
  const endings: [string, (here: Device) => Promise<LightMyRequestResponse>, string][] = [
    ['logging out everywhere else', (here) => here.logOutElsewhere(), PASSWORD],
    ['a password change', (here) => here.post(PATHS.passwordChange, { current: PASSWORD, password: NEW_PASSWORD }), NEW_PASSWORD],
  ];

  it.each(endings)(
    'after %s, cannot refresh its session with a password, but can log in by typing it',
    async (_name, end, password) => {
      const { email, here, there } = await onTwoDevices();
      expect((await end(here)).statusCode).toBe(200);
      expect(await there.user()).toBe(401);

      // Even with the password that works now, a refresh is not a login the member made.
      for (const stored of [PASSWORD, password]) {
        // For the password change this tries the old password, then the new one; for the plain
        // sign-out both rounds use the same one.
        const refused = await there.refresh(email, stored);
        expect(refused.statusCode).toBe(401);
        expect(refused.json()).toEqual({ message: SIGNED_OUT_ELSEWHERE, code: SIGNED_OUT_ELSEWHERE_CODE });
        // A refusal neither sets nor clears a cookie, so `there` keeps its device cookie and the
        // next round is refused for the same reason.
        expect(refused.cookies).toEqual([]);
      }
      expect(await there.user()).toBe(401);
      expect(await here.user()).toBe(200);
      expect((await here.devices()).map((d) => d.current)).toEqual([true]);

      expect((await there.login(email, password)).statusCode).toBe(200);
      expect((await there.refresh(email, password)).statusCode).toBe(200);
      expect(await there.user()).toBe(200);
      expect(await here.user()).toBe(200);
      // The refresh replaced the session the login opened, so `there` is listed once, not twice.
      expect(await here.devices()).toHaveLength(2);
    },
  );

  it('is known by its device cookie, not by its session: a new browser on the same address refreshes as usual', async () => {
    const { email, here } = await onTwoDevices();
    await here.logOutElsewhere();
    // An empty jar at the address of the signed-out device: were the address what marked it, this
    // would be a 401.
    expect((await new Device().refresh(email)).statusCode).toBe(200);
  });

  it('only concerns the account that signed it out', async () => {
    const { here, there } = await onTwoDevices();
    const other = await member();
    // The second login goes into the same jar, so one device cookie now stands for a device known
    // to both accounts; only the first account signs it out.
    expect((await there.login(other)).statusCode).toBe(200);
    await here.logOutElsewhere();
    expect((await there.refresh(other)).statusCode).toBe(200);
  });

  it('is never the device that asked, whose session replaced a moment ago keeps its grace', async () => {
    const { email, here, there } = await onTwoDevices();
    const before = here.cookies.get('lumeno')!;
    expect((await here.refresh(email)).statusCode).toBe(200);
    const ended = await here.logOutElsewhere();
    // Counts `there` alone; the asking device's replaced session is neither ended nor counted.
    expect(ended.json()).toEqual({ ended: 1 });
    // Sent outside the Device class, so the old token travels alone, without the newer session or
    // the device cookie.
    const graced = await svc.app.inject({ method: 'GET', url: PATHS.user, headers: { cookie: `lumeno=${before}` } });
    expect(graced.statusCode).toBe(200);
    expect((await here.refresh(email)).statusCode).toBe(200);
    expect((await there.refresh(email)).statusCode).toBe(401);
  });

  it('takes in the sessions opened before devices had cookies, those in their grace too', async () => {
    const email = await member();
    const here = new Device();
    expect((await here.login(email)).statusCode).toBe(200);
    const { id: userId } = await svc.db.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const now = svc.clock.now;
    // Neither row sets `device_hash`, as for a session opened before the device cookie existed.
    await svc.db.kysely
      .insertInto('sessions')
      .values([
        { token_hash: `old-live-${userId}`, user_id: userId, created_at: now, last_seen_at: now },
        { token_hash: `old-graced-${userId}`, user_id: userId, created_at: now, last_seen_at: now, replaced_until: now + 30_000 },
      ])
      .execute();
    // Both old rows are deleted, but only the live one is counted: a session in its grace has
    // already been replaced by another.
    expect((await here.logOutElsewhere()).json()).toEqual({ ended: 1 });
    const left = await svc.db.kysely.selectFrom('sessions').select('device_hash').where('user_id', '=', userId).execute();
    expect(left).toEqual([{ device_hash: expect.any(String) }]);
  });

  it('is not what a plain logout makes: the device keeps its cookie and refreshes again', async () => {
    const email = await member();
    const device = new Device();
    expect((await device.login(email)).statusCode).toBe(200);
    const out = await device.send({ method: 'GET', url: PATHS.logout });
    expect(out.statusCode).toBe(200);
    // Logging out ends the session but leaves the device cookie and puts no sign-out mark on the
    // device, so the refresh below works.
    expect(device.cookies.has(DEVICE_COOKIE.plain)).toBe(true);
    expect(await device.user()).toBe(401);
    expect((await device.refresh(email)).statusCode).toBe(200);
    expect(await device.user()).toBe(200);
  });
});

describe('failed guesses at an account from elsewhere', () => {
  const STRANGERS = Array.from({ length: 10 }, (_, i) => `203.0.113.${i + 1}`);

  /** 60 wrong guesses at the account from 10 addresses: more than the email's limit across all addresses. */
  async function guessFromStrangers(email: string) {
    for (const address of STRANGERS) {
      const stranger = new Device(address);
      // Ten addresses times six guesses. The exact status is left open, since later guesses may
      // meet 429 in place of 401 once a limit is reached.
      for (let i = 0; i < 6; i++) expect((await stranger.login(email, `guess ${i}`)).statusCode).toBeGreaterThanOrEqual(400);
    }
  }

  it('lock out new devices but not a device the member signed in from before, even at a guessing address', async () => {
    const email = await member();
    // Shares its address with a guesser and is signed out before the guessing starts, so only its
    // device cookie can explain why it gets in.
    const phone = new Device(STRANGERS[0]);
    expect((await phone.login(email)).statusCode).toBe(200);
    expect((await phone.send({ method: 'GET', url: PATHS.logout })).statusCode).toBe(200);
    await guessFromStrangers(email);

    // The right password from an address that made no guesses is still refused, so it is the
    // email's count across addresses that blocks it.
    const fresh = await new Device('198.51.100.77').login(email);
    expect(fresh.statusCode).toBe(429);
    expect(fresh.headers['retry-after']).toBeDefined();
    expect((await phone.login(email)).statusCode).toBe(200);
    expect((await phone.refresh(email)).statusCode).toBe(200);
    expect((await phone.post(PATHS.passwordChange, { current: PASSWORD, password: NEW_PASSWORD })).statusCode).toBe(200);
  });

  it('a known device has a small budget of its own, which neither strangers nor its other known devices share', async () => {
    const email = await member();
    const [phone, laptop] = [new Device(), new Device()];
    for (const device of [phone, laptop]) expect((await device.login(email)).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await phone.login(email, `typo ${i}`)).statusCode).toBe(401);
    // An attempt is counted before the password is checked, so after five failures even the right
    // password is refused.
    expect((await phone.login(email)).statusCode).toBe(429);
    // The laptop sits at the phone's address and still gets in: the typos were counted against the
    // phone's cookie, not the address or the email.
    expect((await laptop.login(email)).statusCode).toBe(200);
    expect((await new Device('198.51.100.99').login(email)).statusCode).toBe(200);
  });

  it('a device cookie the service did not sign counts as a new device', async () => {
    const email = await member();
    const phone = new Device(STRANGERS[0]);
    expect((await phone.login(email)).statusCode).toBe(200);
    await guessFromStrangers(email);
    const forged = new Device(STRANGERS[0]);
    // The cookie is an id and a signature joined by a dot; a real id with a made-up signature must
    // get none of the phone's budget.
    const [id] = phone.cookies.get(DEVICE_COOKIE.plain)!.split('.');
    forged.cookies.set(DEVICE_COOKIE.plain, `${id}.${'A'.repeat(43)}`);
    expect((await forged.login(email)).statusCode).toBe(429);
  });
});

describe('the device cookie a login sets', () => {
  it('keeps the id of a cookie the service signed, and gives a new one in place of a forged or missing one', async () => {
    const email = await member();
    const phone = new Device();
    expect((await phone.login(email)).statusCode).toBe(200);
    const first = phone.cookies.get(DEVICE_COOKIE.plain)!;
    expect((await phone.login(email)).statusCode).toBe(200);
    expect(phone.cookies.get(DEVICE_COOKIE.plain)).toBe(first);

    const [id] = first.split('.');
    phone.cookies.set(DEVICE_COOKIE.plain, `${id}.${'A'.repeat(43)}`);
    expect((await phone.login(email)).statusCode).toBe(200);
    const replaced = phone.cookies.get(DEVICE_COOKIE.plain)!;
    // The id changes too, not just the signature, so writing a known id into a cookie does not
    // take that device over.
    expect(replaced.split('.')[0]).not.toBe(id);
    expect((await phone.login(email)).statusCode).toBe(200);
    expect(phone.cookies.get(DEVICE_COOKIE.plain)).toBe(replaced);
  });
});

describe('the purge', () => {
  it('forgets a device once its cookie has run out, and not before', async () => {
    const email = await member();
    expect((await new Device().login(email)).statusCode).toBe(200);
    const { userId } = await svc.db.kysely
      .selectFrom('users')
      .select('id as userId')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const known = () => svc.db.kysely.selectFrom('known_devices').select('user_id').where('user_id', '=', userId).execute();
    const start = svc.clock.now;
    // One millisecond before the end the row stays, and exactly at the end it goes: the last
    // moment it is kept is `DEVICE_COOKIE_MS - 1` after the login.
    svc.clock.now = start + DEVICE_COOKIE_MS - 1;
    await purgeExpired(svc.app.sessionDeps);
    expect(await known()).toHaveLength(1);
    svc.clock.now = start + DEVICE_COOKIE_MS;
    await purgeExpired(svc.app.sessionDeps);
    expect(await known()).toHaveLength(0);
    svc.clock.now = start;
  });
});
