// The hashing pool's worker: synchronous scrypt on the worker's own thread, one hash per task.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, keyBytes: number, options: import('node:crypto').ScryptOptions }} task */
export default function scrypt({ password, salt, keyBytes, options }) {
  return scryptSync(password, salt, keyBytes, options);
}
