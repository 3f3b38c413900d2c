/*
 * Guards the shape of the starter focus catalogue: its length, its distinct titles and the markup
 * of each body.
 */
import { describe, expect, it } from 'vitest';
import { STARTER_FOCUS } from './seed-content.js';

/**
 * Two to four paragraphs back to back, none empty and with no tags nested inside.
 */
const PARAGRAPHS = /^(<p>[^<>]+<\/p>){2,4}$/;
const SENTENCE_JOIN = /\.\u00a0\S/;

describe('starter focus catalogue', () => {
  it('holds one entry for each of the 35 course days', () => {
    expect(STARTER_FOCUS).toHaveLength(35);
  });

  it.each(STARTER_FOCUS.map((entry, i) => [i + 1, entry] as const))(
    'day %i has a short plain title and a paragraph body',
    (_day, entry) => {
      expect(entry.title.trim()).not.toBe('');
      expect(entry.title.length).toBeLessThanOrEqual(80);
      expect(entry.title).not.toMatch(/[<>]/);
      expect(entry.body).toMatch(PARAGRAPHS);
    },
  );

  it('joins sentences with a non-breaking space in most bodies', () => {
    // With 35 entries half is 17.5, so at least 18 must match; the plain-space ban below covers
    // every body.
    const joined = STARTER_FOCUS.filter((entry) => SENTENCE_JOIN.test(entry.body));
    expect(joined.length).toBeGreaterThan(STARTER_FOCUS.length / 2);
    expect(STARTER_FOCUS.some((entry) => /\. [A-Z]/.test(entry.body))).toBe(false);
  });

  it('has a distinct title for every day', () => {
    expect(new Set(STARTER_FOCUS.map((entry) => entry.title)).size).toBe(STARTER_FOCUS.length);
  });
});
