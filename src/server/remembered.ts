// Results kept for the inputs a hot path meets again and again (a browser sends the same header text with every
// request), so each is worked out once.

/**
 * `compute` with its results kept for the inputs seen lately: up to `kept` of them, all forgotten at once when full,
 * since the inputs may be the client's to choose.
 */
export function remembered<T>(compute: (input: string) => T, kept: number): (input: string) => T {
  const results = new Map<string, T>();
  return (input) => {
    let result = results.get(input);
    if (result === undefined) {
      if (results.size >= kept) results.clear();
      result = compute(input);
      results.set(input, result);
    }
    return result;
  };
}
