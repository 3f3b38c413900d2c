/*
 * Pins the catalogue rules as tables of inputs and expected results, calling the pure functions
 * directly with no screen mounted. Two strictnesses run through it: the profile icon and its size
 * ignore letter case and accept the hyphen-less forms, while the screen picture and the list
 * functions compare the type exactly. The later groups fix the length limit that decides whether
 * the editor opens too, and the exact characters of the edit texts, where quotes, blanks and stops
 * are easily altered by an editing tool.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  capitalizeWords,
  exactIconFile,
  getAvailableSaboteurs,
  iconFileFor,
  iconSize,
  lastIndexOfType,
  newSaboteur,
  opensEditorToo,
  SABOTEUR_EDIT_SECTIONS,
  SABOTEUR_TYPES,
  type SaboteurEntry,
} from './saboteurs';

describe('the Saboteur icon', () => {
  // A null in the third column beside a file in the second marks a type that only the loose match
  // finds: "Judge" matches after lower-casing and "hyperachiever" through alsoAccepted, but
  // neither equals a catalogue type. "hyper achiever" fails both, since a blank is not treated as
  // a hyphen.
  it.each([
    ['judge', 'judge.svg', 'judge.svg'],
    ['Judge', 'judge.svg', null],
    ['hyper-achiever', 'hyperachiever.svg', 'hyperachiever.svg'],
    ['hyperachiever', 'hyperachiever.svg', null],
    ['HyperRational', 'hyperrational.svg', null],
    ['Hyper-Vigilant', 'hypervigilant.svg', null],
    ['victim', 'victim.svg', 'victim.svg'],
    ['hyper achiever', null, null],
    ['boss', null, null],
    ['', null, null],
  ])('%j: profile icon %j, screen picture %j', (type, profile, screen) => {
    expect(iconFileFor(type)).toBe(profile);
    expect(exactIconFile(type)).toBe(screen);
  });

  it('has a picture for each of the ten types, in catalogue order', () => {
    expect(SABOTEUR_TYPES).toEqual([
      'judge',
      'avoider',
      'controller',
      'hyper-achiever',
      'hyper-rational',
      'hyper-vigilant',
      'pleaser',
      'restless',
      'stickler',
      'victim',
    ]);
    expect(SABOTEUR_TYPES.map(exactIconFile).every(Boolean)).toBe(true);
  });

  // "JUDGE" gets the large picture because the size goes through the same case-blind match as the
  // icon. The negative margin changes with the size, so the two numbers belong together.
  it.each([
    ['judge', 200, -53],
    ['JUDGE', 200, -53],
    ['avoider', 150, -30],
    ['hyperachiever', 150, -30],
  ])('%s is drawn %s wide with a margin of %s', (type, size, margin) => {
    expect(iconSize(type)).toEqual({ size, margin });
  });

  // The separator is captured and put back, so "hyper-achiever" keeps its hyphen and both parts
  // gain a capital. "hyperachiever" has no blank or hyphen inside and changes at its first letter
  // alone.
  it.each([
    ['judge', 'Judge'],
    ['hyper-achiever', 'Hyper-Achiever'],
    ['hyperachiever', 'Hyperachiever'],
    ['two words', 'Two Words'],
    ['Victim', 'Victim'],
  ])('labels %s as %s', (type, label) => {
    expect(capitalizeWords(type)).toBe(label);
  });
});

describe('the Saboteur list', () => {
  it('offers the nine other types, in catalogue order, when only the judge is in use', () => {
    const available = getAvailableSaboteurs([{ type: 'judge' }], () => {});
    // The judge stands first in the catalogue, so slice(1) is the other nine; the new entry then
    // takes the first of them and carries no field but its type.
    expect(available).toEqual(SABOTEUR_TYPES.slice(1));
    expect(newSaboteur(available)).toEqual({ type: 'avoider' });
  });

  it('compares types exactly: a capital J or a missing hyphen leaves the catalogue type free', () => {
    // The used types are collected as written, so "Judge" and "hyperachiever" block nothing and
    // all ten types stay on offer, even though both would get an icon.
    expect(getAvailableSaboteurs([{ type: 'Judge' }, { type: 'hyperachiever' }], () => {})).toEqual(SABOTEUR_TYPES);
  });

  it('skips a missing entry with a log line', () => {
    const log = vi.fn();
    const list = [{ type: 'avoider' }, null, { type: 'judge' }] as (SaboteurEntry | null)[];
    // The avoider and the judge are the first two catalogue types, so slice(2) is what remains.
    // The result follows the catalogue's order, not the order of the entries.
    expect(getAvailableSaboteurs(list, log)).toEqual(SABOTEUR_TYPES.slice(2));
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('adds nothing when all ten types are in use', () => {
    const available = getAvailableSaboteurs(
      SABOTEUR_TYPES.map((type) => ({ type })),
      () => {},
    );
    expect(available).toEqual([]);
    expect(newSaboteur(available)).toBeNull();
  });

  // The search runs backwards, so of two pleasers at 1 and 2 it gives 2. Null entries are passed
  // over but keep their places, which is why the judge between two nulls is at 1.
  it.each([
    [[{ type: 'judge' }, { type: 'pleaser', notes: 'a' }, { type: 'pleaser', notes: 'b' }], 'pleaser', 2],
    [[{ type: 'pleaser' }, { type: 'judge' }], 'pleaser', 0],
    [[{ type: 'Pleaser' }], 'pleaser', -1],
    [[null, { type: 'judge' }, null], 'judge', 1],
  ])('finds the last entry of a type', (list, type, index) => {
    expect(lastIndexOfType(list as (SaboteurEntry | null)[], type)).toBe(index);
  });
});

describe('opening the Saboteur editor on top', () => {
  it('opens the default judge in its editor: 69 characters', () => {
    const current = { data: { type: 'judge', description: '', poster: '' }, type: 'judge' };
    expect(JSON.stringify({ data: current.data, type: current.type })).toHaveLength(69);
    expect(opensEditorToo(current)).toBe(true);
  });

  // The limit is strict: 19 characters make 80 + 19 = 99, still below 100, while 20 make exactly
  // 100 and the editor stays closed.
  it.each([
    [19, true],
    [20, false],
  ])('with %s characters of notes, opens the editor too: %s', (n, opens) => {
    // {"data":{"type":"judge","description":"","poster":"","notes":"…"},"type":"judge"} is 80 + n long.
    const data = { type: 'judge', description: '', poster: '', notes: 'x'.repeat(n) };
    expect(opensEditorToo({ data, type: 'judge' })).toBe(opens);
  });
});

describe('the edit screen texts', () => {
  // An unknown field throws here, as find gives undefined; a section without a placeholder would
  // hand back undefined despite the string type, so Notes is checked separately below.
  const text = (field: string, key: 'prompt' | 'placeholder') => SABOTEUR_EDIT_SECTIONS.find((s) => s.field === field)![key]!;
  const codes = (s: string) => [...s].map((ch) => ch.codePointAt(0));

  it('opens the value prompt with a curly quote, two blanks after "friend." and an ellipsis before two stops', () => {
    const prompt = text('value', 'prompt');
    expect(prompt.indexOf('\u201c')).toBe(24);
    expect(prompt).not.toContain('\u201d');
    expect(prompt).toContain('friend.\u0020\u0020You');
    expect(codes(prompt.slice(-3))).toEqual([0x2026, 0x2e, 0x2e]);
  });

  it('uses a curly apostrophe in the prompts and straight ones in the placeholders', () => {
    expect(text('me', 'prompt')).toContain('Saboteur\u2019s');
    expect(text('others', 'prompt')).toContain('Saboteur\u2019s');
    expect(text('others', 'placeholder')).toContain("can't");
    expect(text('triggers', 'placeholder')).toContain("don't");
  });

  it('keeps the runs of blanks in the placeholders', () => {
    expect(text('others', 'placeholder')).toContain('trusted.  People');
    // The two double blanks follow "(Controller)," and "(Pleaser),"; tidying the text to single
    // blanks would fail here.
    expect(text('suberts', 'placeholder').match(/ {2}/g)).toHaveLength(2);
    expect(text('costs', 'placeholder')).toContain('around.   (Controller)');
  });

  it('has eight sections and no placeholder for Notes', () => {
    // The order is compared as well as the names, and the index 7 used below relies on Notes being
    // last.
    expect(SABOTEUR_EDIT_SECTIONS.map((s) => s.field)).toEqual([
      'emotions',
      'value',
      'me',
      'others',
      'triggers',
      'suberts',
      'costs',
      'notes',
    ]);
    expect(SABOTEUR_EDIT_SECTIONS[7].placeholder).toBeUndefined();
  });
});
