/*
 * Makes the service's database refuse real writes and checks that the two error readers tell a
 * taken value from a missing reference. The setup stores one group and one user, and the cases
 * then collide with those rows or point past them. Each error goes to both readers, so one that
 * answered true to everything would fail.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { isMissingReference, isUniqueViolation } from './errors.js';

describe('refused writes, as the database reports them', () => {
  let svc: TestService;
  let groupId: number;
  const user = (email: string, group_id: number) => ({
    group_id,
    first_name: 'A',
    last_name: 'B',
    email,
    password_hash: 'x',
    created_at: 0,
  });

  it.beforeAll(async ({ startService }) => {
    svc = await startService();
    const group = await svc.db.kysely
      .insertInto('groups')
      .values({ name: 'G', start_iso: '2026-01-01T00:00:00.000Z', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    groupId = group.id;
    await svc.db.kysely.insertInto('users').values(user('taken@example.com', groupId)).execute();
  });

  const refusal = async (write: () => Promise<unknown>) => {
    try {
      await write();
    } catch (err) {
      return err;
    }
    // Stands outside the try, so a write that is wrongly accepted fails the test instead of being
    // returned as its own refusal.
    throw new Error('the write was accepted');
  };

  // The writes are functions because this table is built before beforeAll has set svc and groupId.
  it.each([
    [
      'a taken unique value',
      () => svc.db.kysely.insertInto('users').values(user('taken@example.com', groupId)).execute(),
      true,
      false,
    ],
    [
      'a taken primary key',
      () => svc.db.kysely.insertInto('groups').values({ id: groupId, name: 'H', start_iso: '', created_at: 0 }).execute(),
      true,
      false,
    ],
    [
      'a reference to a missing row',
      () => svc.db.kysely.insertInto('users').values(user('new@example.com', 999_999)).execute(),
      false,
      true,
    ],
  ])('tells %s apart', async (_name, write, unique, missing) => {
    const err = await refusal(write);
    expect([isUniqueViolation(err), isMissingReference(err)]).toEqual([unique, missing]);
  });

  // Null and undefined have no code to read: errorCode turns both into the text 'undefined', which
  // is in neither list.
  it.each([[new Error('boom')], [null], [undefined], ['text']])('reads anything else (%s) as neither', (err) => {
    expect([isUniqueViolation(err), isMissingReference(err)]).toEqual([false, false]);
  });
});
