/*
 * Checks the depth count on small values, then holds the parser to its limit from both sides, with
 * objects and with arrays.
 */
import { describe, expect, test } from 'vitest';
import { json_depth, MAX_JSON_DEPTH, parse_json } from './json_text.js';

describe('reading JSON of a file or a peer', () => {
  test.each([
    { text: '1', depth: 0 },
    { text: '[]', depth: 1 },
    { text: '{"a": [1, {"b": []}], "c": {}}', depth: 4 },
  ])('$text nests $depth deep', ({ text, depth }) => {
    expect(json_depth(JSON.parse(text))).toBe(depth);
  });

  test('a value nested as deep as the limit reads; one level more is refused as a bad text, however deep', () => {
    const nested = (n: number): string => '{"k":'.repeat(n) + '1' + '}'.repeat(n);
    expect(json_depth(parse_json(nested(MAX_JSON_DEPTH)))).toBe(MAX_JSON_DEPTH);
    // At 100,000 levels a recursive count would overflow the call stack, so this case also holds
    // json_depth to its explicit stacks.
    for (const n of [MAX_JSON_DEPTH + 1, 100_000]) {
      expect(() => parse_json(nested(n))).toThrow(new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`));
      expect(() => parse_json('['.repeat(n) + ']'.repeat(n))).toThrow(SyntaxError);
    }
  });
});
