/*
 * Compares whole URLs from `focusQuery` and `withQuery`, so parameter order and encoding count as
 * much as the values; no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { focusQuery, withQuery } from './http';

const DEFAULTS =
  'title=empty&body=empty&focus_number=0&empathize_score=0&explore_score=0&innovate_score=0&navigate_score=0&activate_score=0';
/**
 * The null score is left out of a deletion's own fields, so the default `navigate_score=0` stays
 * in that URL.
 */
const listed = {
  id: 12,
  focus_number: 4,
  title: 'Breathe & smile',
  body: '<p>Take 10 = 100%</p>',
  empathize_score: 0.25,
  explore_score: 0,
  innovate_score: 1,
  navigate_score: null,
  activate_score: 0.5,
};

describe('the focus resource query', () => {
  // Spreading the record over the defaults keeps the defaults' key order, so `id`, which has no
  // default, comes last.
  it.each([
    ['list', undefined, `/fod/?${DEFAULTS}`],
    ['create', { title: 'New' }, `/fod/?${DEFAULTS}`],
    ['update', listed, `/fod/?${DEFAULTS}&id=12`],
    [
      'delete',
      listed,
      '/fod/?title=Breathe+%26+smile&body=%3Cp%3ETake+10+%3D+100%25%3C%2Fp%3E&focus_number=4&empathize_score=0.25&explore_score=0' +
        '&innovate_score=1&navigate_score=0&activate_score=0.5&id=12',
    ],
  ] as const)('%s', (kind, record, url) => {
    expect(withQuery('/fod/', focusQuery(kind, record))).toBe(url);
  });
});

describe('withQuery', () => {
  // An empty query adds no question mark, and null or undefined values drop their names.
  it.each([
    [{}, '/groups/'],
    [
      { id: 7, name: 'Spring cohort', startDate: '2027-03-02T14:05:00Z' },
      '/groups/?id=7&name=Spring+cohort&startDate=2027-03-02T14%3A05%3A00Z',
    ],
    [{ id: undefined, name: null, day: 'a/b?c' }, '/groups/?day=a%2Fb%3Fc'],
  ])('%j', (query, url) => {
    expect(withQuery('/groups/', query)).toBe(url);
  });
});
