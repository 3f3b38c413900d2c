// How one signed-in device reads in the list: its kind (the service names it), when it signed in and when it was
// last seen.
import { format, formatDistance } from 'date-fns';
import type { DeviceRecord } from '../../protocol/account';

/** The service notes a session's last use at most once a minute, so a device seen this recently is in use now. */
export const ACTIVE_WITHIN_MS = 2 * 60_000;

export interface DeviceLines {
  kind: string;
  signedIn: string;
  lastSeen: string;
}

const readable = (iso: string): Date | null => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
};

function lastSeenText(current: boolean, seen: Date | null, now: Date): string {
  if (current) return 'Active now';
  if (seen === null) return '';
  if (now.getTime() - seen.getTime() < ACTIVE_WITHIN_MS) return 'Active now';
  return `Last seen ${formatDistance(seen, now, { addSuffix: true })}`;
}

/** The lines shown for one device, measured against `now` in local time; a time that does not read as one shows nothing. */
export function deviceLines(device: DeviceRecord, now: Date): DeviceLines {
  const signed = readable(device.signedInAt);
  return {
    kind: device.device,
    signedIn: signed ? `Signed in on ${format(signed, 'd MMMM yyyy')} at ${format(signed, 'HH:mm')}` : '',
    lastSeen: lastSeenText(device.current, readable(device.lastSeenAt), now),
  };
}
