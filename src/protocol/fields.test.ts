/*
 * Spells the names out instead of using CHECKIN_FIELDS, so renaming a value there fails here, as
 * does reordering or dropping an entry.
 */
import { describe, expect, it } from 'vitest';
import { CHECKIN_FIELD_ORDER } from './fields';

describe('the check-in form on the wire', () => {
  it('keeps its field names and their order, which the service and every installed app rely on', () => {
    expect(CHECKIN_FIELD_ORDER).toEqual([
      'zl-daily-reps',
      'zl-daily-breaks',
      'zl-daily-fod-specific',
      'zl-daily-celebrate',
      'zl-daily-challenges',
      'checkin-day',
      'missed-days',
    ]);
  });
});
