// The key each Check-In carries from the tap on Submit until it is answered: the service answers the same key with
// its first answer, so sending it again (a lost answer, a second tab, the queue) stores nothing twice.
import { CHECKIN_KEY_PATTERN } from '../../protocol/checkinKey';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A random UUID; 16 random bytes in hex where the page may not make one (outside a secure context). */
export function newCheckinKey(random: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto): string {
  const uuid = random.randomUUID?.();
  if (uuid && CHECKIN_KEY_PATTERN.test(uuid)) return uuid;
  return hex(random.getRandomValues(new Uint8Array(16)));
}
