/*
 * Checks how an empty database gets its first content and how a filled one is left alone. Each
 * test starts its own service and closes it afterwards, so the rows one test writes don't reach
 * the next. The tests call the seeding directly with a fixed clock, then read both tables back in
 * id order and compare them with what the seeding answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { courseDay } from '../../protocol/course.js';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, createMember } from '../../test-support/members.js';
import { DEMO_GROUP_NAME, seedIfEmpty } from './seed.js';
import { STARTER_FOCUS } from './seed-content.js';

/**
 * Months count from 0 here, so this is 2 March 2026, 09:30 UTC. The demo group then starts at
 * 09:29 the same day.
 */
const NOW = Date.UTC(2026, 2, 2, 9, 30);

describe('seeding an empty database', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.close());

  const focusRows = () => svc.db.kysely.selectFrom('focus').selectAll().orderBy('id').execute();
  const groupRows = () => svc.db.kysely.selectFrom('groups').selectAll().orderBy('id').execute();

  it('writes the 35 starter entries with ids and numbers 1 to 35 and no scores, and a demo group on day 1', async () => {
    const { demoGroupId } = await seedIfEmpty(svc.db, NOW);

    const focus = await focusRows();
    expect(focus).toHaveLength(35);
    focus.forEach((row, i) => {
      expect(row).toEqual({
        id: i + 1,
        focus_number: i + 1,
        title: STARTER_FOCUS[i].title,
        body: STARTER_FOCUS[i].body,
        empathize_score: null,
        explore_score: null,
        innovate_score: null,
        navigate_score: null,
        activate_score: null,
      });
    });

    const groups = await groupRows();
    expect(groups).toEqual([
      {
        id: demoGroupId,
        name: DEMO_GROUP_NAME,
        start_iso: expect.stringMatching(/Z$/),
        created_at: NOW,
        invite: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
        invite_expires_at: null,
      },
    ]);
    expect(courseDay(Date.parse(groups[0].start_iso), NOW)).toBe(1);
    expect(Date.parse(groups[0].start_iso)).toBeLessThan(NOW);
  });

  it('changes nothing when run again, and still names the demo group', async () => {
    const first = await seedIfEmpty(svc.db, NOW);
    const focus = await focusRows();
    const groups = await groupRows();
    // The clock is a day on, so a group written again would show a different `created_at` and
    // start.
    const second = await seedIfEmpty(svc.db, NOW + 86_400_000);
    expect(second).toEqual(first);
    expect(await focusRows()).toEqual(focus);
    expect(await groupRows()).toEqual(groups);
  });

  it('runs safely when several instances start at once', async () => {
    // PostgreSQL makes the three transactions take turns through the advisory lock, SQLite through
    // its single connection. Whichever comes later finds rows and inserts nothing.
    const results = await Promise.all([seedIfEmpty(svc.db, NOW), seedIfEmpty(svc.db, NOW), seedIfEmpty(svc.db, NOW)]);
    expect(new Set(results.map((r) => r.demoGroupId)).size).toBe(1);
    expect(await focusRows()).toHaveLength(35);
    expect(await groupRows()).toHaveLength(1);
  });

  it('leaves a catalogue and groups that staff made alone, answering no demo group', async () => {
    // One row is enough: the seeding looks for any entry at all, not for a full catalogue of 35.
    await svc.db.kysely.insertInto('focus').values({ focus_number: 1, title: 'Ours', body: '<p>Ours.</p>' }).execute();
    await svc.db.kysely
      .insertInto('groups')
      .values({ name: 'Autumn', start_iso: '2026-09-01T08:00:00.000Z', created_at: NOW })
      .execute();
    expect(await seedIfEmpty(svc.db, NOW)).toEqual({ demoGroupId: null });
    expect((await focusRows()).map((r) => r.title)).toEqual(['Ours']);
    expect((await groupRows()).map((g) => g.name)).toEqual(['Autumn']);
  });

  it('lets staff add focus entries after the seed without an id clash', async () => {
    await seedIfEmpty(svc.db, NOW);
    const staff = await createMember(svc, { staff: true });
    const res = await svc.app.inject({
      method: 'POST',
      url: '/fod/',
      headers: asMember(staff),
      payload: { focus_number: 36, title: 'Day 36', body: '<p>More.</p>' },
    });
    expect(res.statusCode, res.body).toBe(200);
    // The seed wrote ids 1 to 35 explicitly, which a PostgreSQL serial doesn't notice. Without
    // `advanceSerial` the serial would still hand out 1 here and collide; set to 35, it gives 36.
    expect(res.json().id).toBe(36);
  });
});
