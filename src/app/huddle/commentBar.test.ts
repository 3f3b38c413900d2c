/*
 * Checks that screen names match exactly, case included: 'Profile' and an empty name both fall
 * back to the Huddle.
 */
import { describe, expect, it } from 'vitest';
import { returnScreen } from './commentBar';

describe('the screen a Post returns to', () => {
  it.each([
    ['huddle', 'huddle'],
    ['profile', 'profile'],
    ['settings', 'huddle'],
    ['Profile', 'huddle'],
    ['', 'huddle'],
  ])('%j gives %s', (name, screen) => {
    expect(returnScreen(name)).toBe(screen);
  });
});
