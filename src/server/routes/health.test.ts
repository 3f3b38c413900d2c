/*
 * Checks the health route in both states by injecting requests into an app without opening a port.
 * The first test uses the shared running service; the second builds another app from the same
 * config but with a database handle that cannot connect.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import { buildApp } from '../app.js';
import { openDb } from '../db/connect.js';
import type { TestService } from '../../test-support/service.js';

let svc: TestService;
// Kept outside the tests because the second one needs the config of the service.
it.beforeAll(({ svc: started }) => {
  svc = started;
});

describe('GET /healthz', () => {
  it('answers ok while the database answers', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('answers 503 when the database cannot be reached', async () => {
    // Nothing listens on port 1: every connection is refused at once.
    const db = openDb('postgres://lumeno@127.0.0.1:1/lumeno');
    // Only the database differs from the shared service, so the 503 can come from nothing else in
    // the setup.
    const app = await buildApp({ config: svc.config, db, logger: false });
    try {
      const res = await app.inject({ method: 'GET', url: '/healthz' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(res.json()).toEqual({
        ok: false,
        problem: 'database away',
        message: 'The service cannot reach its database just now. Please try again in a few seconds.',
      });
    } finally {
      // Runs even when an assertion fails, so neither the app nor the database handle outlives the
      // test.
      await app.close();
      await db.close();
    }
  });
});
