/*
 * Checks the two decisions behind an update: what a member page does at its start, and whether a
 * waiting worker may take over. The second rests on telling member pages from other pages of the
 * site by address.
 */
import { describe, expect, it } from 'vitest';
import { isMemberPage, mayTakeOver, startStep } from './updateRules';

describe('a member page at its start', () => {
  // The first row would also satisfy the waiting rule, but the packaged rule is tried earlier and
  // wins. Only a page that is unpackaged, controlled and has a worker waiting takes over.
  it.each([
    [{ packaged: true, controlled: true, waiting: true }, 'run'],
    [{ packaged: false, controlled: false, waiting: true }, 'run'],
    [{ packaged: false, controlled: false, waiting: false }, 'run'],
    [{ packaged: false, controlled: true, waiting: false }, 'run'],
    [{ packaged: false, controlled: true, waiting: true }, 'take over'],
  ] as const)('%j → %s', (state, step) => {
    expect(startStep(state)).toBe(step);
  });
});

describe('a waiting version takes over only when no other member page of the old one is open', () => {
  const site = 'https://lumeno.example';
  it.each([
    ['the asking page alone', [['a', '/']], true],
    [
      'the asking page and a console',
      [
        ['a', '/index.html'],
        ['b', '/admin/'],
        ['c', '/coach/editor.html'],
      ],
      true,
    ],
    [
      'another main page',
      [
        ['a', '/'],
        ['b', '/index.html#/huddle'],
      ],
      false,
    ],
    [
      'a login page elsewhere',
      [
        ['a', '/'],
        ['b', '/login.html'],
      ],
      false,
    ],
    [
      'a sign-up page with an invitation',
      [
        ['a', '/'],
        ['b', '/signup.html?groupId=4'],
      ],
      false,
    ],
    ['no window known (the asking page is not listed)', [], true],
  ] as const)('%s → %s', (_name, windows, allowed) => {
    // The asking page has id `a` and is left out of the check, so only a different window on a
    // member page blocks. Queries and hashes don't matter, as only the path is compared.
    expect(
      mayTakeOver(
        'a',
        windows.map(([id, url]) => ({ id, url: site + url })),
      ),
    ).toBe(allowed);
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/reset.html', true],
    ['/admin/', false],
    ['/admin/index.html', false],
    ['/media/ZL-Brain-Gym-1m.mp3', false],
  ])('%s is a member page: %s', (path, member) => {
    expect(isMemberPage(`https://lumeno.example${path}`)).toBe(member);
  });
});
