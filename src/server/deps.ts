// What every route module is given.
import type { Config } from './config.js';
import type { Db } from './db/connect.js';
import type { HashPool } from './auth/passwords.js';

export interface Deps {
  config: Config;
  db: Db;
  /** The service's clock, in milliseconds since the epoch; tests set it. */
  now: () => number;
  /** The one pool that hashes passwords, so its bound holds for every route that checks one. */
  hashPool: HashPool;
}
