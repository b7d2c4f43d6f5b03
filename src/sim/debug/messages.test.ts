/*
 * Fixes the text layout of the debug channel's messages and the rules for reading a system name
 * from the request path. Separators and the greeting's final line feed are part of the layout, so
 * whole strings are compared where they matter.
 */
import { describe, expect, test } from 'vitest';
import {
  cycleStartMessage, fbdValuesMessage, greetingMessage, luaOrderMessage, luaValuesMessage, systemFromPath,
} from './messages.js';

describe('greetingMessage', () => {
  test('starts with "mdl:", names controller and system, ends with a line feed', () => {
    expect(greetingMessage('K1', 'S', 'FBD')).toBe('mdl:\nK1\nS\nFBD\n');
    expect(greetingMessage('K1', 'S')).toBe('mdl:\nK1\nS\n');
  });
});

describe('cycle messages', () => {
  test('"bgn:" carries the counter as its second word', () => {
    expect(cycleStartMessage(150, 'S.cfb').split(' ')[1]).toBe('150');
  });

  test('FBD values: one "{number} {value}" line per element in program order, each in its shortest exact form', () => {
    const elements = [2, 4, 7].map((num) => ({ num, type: 'X', Identifier: '', public: false, signal: 'AN' as const }));
    // Values pair with elements by position, not by number: element 4 is second and takes
    // `values[1]`. Negative zero prints as plain 0.
    const text = fbdValuesMessage(3, { elements, values: Float64Array.from([50, 0.1 + 0.2, -0]) });
    expect(text).toBe('vls: 3\n2 50\n4 0.30000000000000004\n7 0');
  });

  test('Lua order and values', () => {
    expect(luaOrderMessage(1, [2, 5])).toBe('ord: 1\n2\n5');
    expect(luaValuesMessage(1, [{ line: 3, name: 'limit', value: '12.5' }, { line: 4, name: 'run', value: 'true' }])).toBe('vls: 1\n3 limit 12.5\n4 run true');
  });
});

describe('systemFromPath', () => {
  test.each([
    { url: '/debug___lua/S1', system: 'S1' },
    { url: '/debug___lua/%D0%BD%D0%B0%D1%81%D0%BE%D1%81?x=1', system: 'насос' },
    { url: '/debug___lua/a%20b', system: 'a b' },
    { url: '/debug___lua/', system: undefined },
    { url: '/debug___lua/a/b', system: undefined },
    { url: '/debug___lua', system: undefined },
    { url: '/other/S1', system: undefined },
    { url: '/debug___lua/%E0%A4%A', system: undefined },
    { url: '/debug___lua/a%0Ab', system: undefined },
  ])('$url -> $system', ({ url, system }) => {
    // The cut-off escape in `%E0%A4%A` makes decoding throw, which ends as undefined. `%0A`
    // decodes well, but its line feed would split the greeting's lines.
    expect(systemFromPath(url)).toBe(system);
  });
});
