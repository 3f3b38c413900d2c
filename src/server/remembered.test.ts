/*
 * Feeds the wrapper inputs that repeat and counts how often the wrapped function runs, so the
 * tests hold both the answers and the saving.
 */
import { describe, expect, it } from 'vitest';
import { remembered } from './remembered.js';

describe('remembered results', () => {
  it('works each input out once while it is kept, null results too', () => {
    const asked: string[] = [];
    const lengthOrNull = remembered((input) => {
      asked.push(input);
      return input ? input.length : null;
    }, 4);
    expect(['ab', '', 'ab', '', 'abc', 'ab'].map(lengthOrNull)).toEqual([2, null, 2, null, 3, 2]);
    expect(asked).toEqual(['ab', '', 'abc']);
  });

  it('stays right for any number of inputs, working them out again once more arrive than it keeps', () => {
    let computed = 0;
    const upper = remembered((input) => {
      computed++;
      return input.toUpperCase();
    }, 3);
    const inputs = ['a', 'b', 'a', 'c', 'd', 'a', 'b'];
    expect(inputs.map(upper)).toEqual(inputs.map((i) => i.toUpperCase()));
    expect(computed).toBeLessThan(inputs.length);
    // With room for 3, `d` finds a, b and c kept and clears them, so d, a and b are computed
    // afresh: 6 calls for 7 inputs, 4 of them distinct.
    expect(computed).toBeGreaterThan(new Set(inputs).size);
  });
});
