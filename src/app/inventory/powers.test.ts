/*
 * Checks the rules of the Sage powers as plain functions and tables, with no screen or store: the
 * look chosen for a name, the bar's fill and label, when a tap opens the editor too, and which
 * sections carry a hint. The cases share no state, since `freshEntry` builds a new object at each
 * call. The length cases count characters of JSON, so a renamed or added field in that entry
 * shifts their numbers.
 */
import { describe, expect, it } from 'vitest';
import { compass, flash, flask, heart, rocket } from 'ionicons/icons';
import { POWER_KEYS } from '../../protocol/powers';
import {
  barFillPercent,
  barLabel,
  OTHER_POWER_LOOK,
  opensEditorToo,
  POWER_EDIT_SECTIONS,
  POWER_HINTS,
  powerLook,
} from './powers';

describe('the power look', () => {
  it.each([
    ['explore', rocket, '#f8bc80', '#f7ab5f'],
    ['Innovate', flask, '#57d1d2', '#2fc5c6'],
    ['NAVIGATE', compass, '#509dd1', '#2385c4'],
    ['activate', flash, '#53c0a9', '#27b092'],
    ['Empathize', heart, '#ee7886', '#ea5568'],
  ])('%s', (name, icon, light, dark) => {
    expect(powerLook(name)).toMatchObject({ icon, light, dark });
  });

  // The whole name must match, so "explorer" does not count as explore. Empathize has the heart
  // too; the grey colours tell the fallback apart.
  it.each(['courage', '', undefined, 'explorer'])('any other name %j shows the heart in grey', (name) => {
    expect(powerLook(name)).toBe(OTHER_POWER_LOOK);
    expect(OTHER_POWER_LOOK.icon).toBe(heart);
  });
});

describe('the power bar', () => {
  // A score of 12 gives 120 and is cut to 100, and -1 gives -10 and is raised to 0. NaN would pass
  // through both limits unchanged, so it needs its own answer of 0.
  it.each([
    [0, 0],
    [2.5, 25],
    [1.25, 12.5],
    [10, 100],
    [12, 100],
    [-1, 0],
    [Number.NaN, 0],
  ])('score %s fills %s %%', (score, percent) => {
    expect(barFillPercent(score)).toBe(percent);
  });

  it.each([
    ['Explore', 1.25, 'Explore 1.25'],
    ['explore', 0, 'Explore 0'],
    ['Activate', 13.75, 'Activate 13.75'],
  ])('labels %s with %s as %s', (power, score, label) => {
    expect(barLabel(power, score)).toBe(label);
  });
});

/** A power entry as the record store leaves a missing one: score, then the seven texts. */
const freshEntry = () => ({ score: 0, signs: '', game: '', physical: '', guide: '', move: '', practice: '', notes: '' });

describe('opening the editor on top', () => {
  it.each(POWER_KEYS.map((name) => [name]))('a fresh %s entry opens straight in its editor', (name) => {
    const text = JSON.stringify({ data: freshEntry(), name });
    // The spread comes from the name alone: explore, with seven letters, gives 118 and empathize,
    // with nine, gives 120.
    expect(text.length).toBeGreaterThanOrEqual(118);
    expect(text.length).toBeLessThanOrEqual(120);
    expect(opensEditorToo({ name, data: freshEntry() })).toBe(true);
  });

  it('measures the entry in its own field order, at the 150-character edge', () => {
    // empathize: 120 characters fresh, so 29 characters of notes give 149 and 30 give 150.
    const entry = freshEntry();
    entry.notes = 'n'.repeat(29);
    expect(opensEditorToo({ name: 'empathize', data: entry })).toBe(true);
    entry.notes += 'n';
    expect(opensEditorToo({ name: 'empathize', data: entry })).toBe(false);
  });

  it('counts the escapes of the compact text, as written', () => {
    const entry = { ...freshEntry(), notes: '"'.repeat(16) };
    // 16 quotes are 32 characters of text: 118 + 32 = 150.
    expect(opensEditorToo({ name: 'explore', data: { ...entry, notes: 'q'.repeat(16) } })).toBe(true);
    // Sixteen plain letters give 134 and open the editor; sixteen quotes, each written with a
    // backslash, reach 150, and the limit itself no longer counts as short.
    expect(opensEditorToo({ name: 'explore', data: entry })).toBe(false);
  });
});

describe('the edit screen', () => {
  it('offers a hint for every section but Power Practice and Notes', () => {
    expect(POWER_EDIT_SECTIONS.filter((s) => s.hint).map((s) => s.field)).toEqual(['signs', 'game', 'visual', 'guide', 'move']);
    // A section that named a blank hint would show an empty placeholder, so each hint in use must
    // have text.
    for (const s of POWER_EDIT_SECTIONS) if (s.hint) expect(POWER_HINTS[s.hint]).not.toBe('');
  });

  it('keeps the trailing blank of the move hint and the ellipsis of the game hint', () => {
    expect(POWER_HINTS.move.endsWith(') ')).toBe(true);
    // The ellipsis is one character, so three typed dots would not match.
    expect(POWER_HINTS.game).toContain('Yes\u2026AND');
    expect(POWER_HINTS).not.toHaveProperty('practice');
  });
});
