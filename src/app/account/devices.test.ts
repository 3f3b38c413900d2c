/*
 * Checks the text lines of one signed-in device against a fixed clock. A builder supplies a
 * complete record and each case overrides just the fields it is about, so the expected text
 * follows from those fields and the clock alone.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../protocol/account';
import { deviceLines } from './devices';

/**
 * Built from local date parts, like the sign-in time below, so the expected 08:05 holds in any
 * time zone.
 */
const NOW = new Date(2027, 0, 6, 21, 0, 0);
const minutesBefore = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();

const device = (over: Partial<DeviceRecord>): DeviceRecord => ({
  id: 'd1',
  device: 'Firefox on Windows',
  signedInAt: new Date(2027, 0, 4, 8, 5).toISOString(),
  lastSeenAt: minutesBefore(10),
  current: false,
  ...over,
});

describe('deviceLines', () => {
  it('names the device as the service does and tells the local time it signed in', () => {
    expect(deviceLines(device({ device: 'Lumeno app on iPhone' }), NOW)).toEqual({
      kind: 'Lumeno app on iPhone',
      signedIn: 'Signed in on 4 January 2027 at 08:05',
      lastSeen: 'Last seen 10 minutes ago',
    });
  });

  // The limit is exclusive: 1.5 minutes is 90,000 ms, under 120,000, so active; exactly 2 minutes
  // is not. A time five minutes ahead gives a negative age, which also passes as active.
  it.each([
    ['the current device, even when its last use is old', { current: true, lastSeenAt: minutesBefore(600) }, 'Active now'],
    ['another device seen within two minutes', { lastSeenAt: minutesBefore(1.5) }, 'Active now'],
    ['another device seen just two minutes ago', { lastSeenAt: minutesBefore(2) }, 'Last seen 2 minutes ago'],
    ['a device seen days ago', { lastSeenAt: minutesBefore(3 * 24 * 60) }, 'Last seen 3 days ago'],
    ['a device whose clock is ahead of this one', { lastSeenAt: minutesBefore(-5) }, 'Active now'],
    ['a last use that does not read as a time', { lastSeenAt: 'yesterday' }, ''],
  ] as const)('last seen: %s', (_, over, lastSeen) => {
    expect(deviceLines(device(over), NOW).lastSeen).toBe(lastSeen);
  });

  it('shows no sign-in line for a time that does not read as one', () => {
    expect(deviceLines(device({ signedInAt: '' }), NOW).signedIn).toBe('');
  });
});
