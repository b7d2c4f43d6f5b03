/*
 * Fixes how dsp.cfg, a JSON object of controller names and their lists of view files, is edited,
 * read and written. The editing tests use plain objects and go through small helpers that convert
 * to a Map and back. An edit that changes nothing answers undefined, which the helpers pass on.
 * The last group works on Maps, because there the order of the keys is itself under test.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  as_dsp_cfg, dsp_cfg_text, parse_dsp_cfg, view_file_name, views_of, with_controller, with_view, without_controller, without_view,
  type DspCfg, type DspCfgMap,
} from './dsp_cfg.js';

// The file as a map in its key order, and back, so the cases read as the file does.
const m = (cfg: DspCfg): DspCfgMap => new Map(Object.entries(cfg));
/**
 * undefined is passed through so that "no change" stays distinct from an empty configuration. A
 * plain object lists integer-like names first, so these helpers suit only cases without such
 * names.
 */
const o = (cfg: DspCfgMap | undefined): DspCfg | undefined => (cfg === undefined ? undefined : Object.fromEntries(cfg));
const add_controller = (cfg: DspCfg, answer: string | undefined) => o(with_controller(m(cfg), answer));
const remove_controller = (cfg: DspCfg, contr_name: string) => o(without_controller(m(cfg), contr_name));
const add_view = (cfg: DspCfg, contr_name: string, file: string | undefined) => o(with_view(m(cfg), contr_name, file));
const remove_view = (cfg: DspCfg, contr_name: string, file: string) => o(without_view(m(cfg), contr_name, file));

describe('controllers', () => {
  test('adding K1 twice leaves one key; keys stay in the order added', () => {
    const once = add_controller({ K0: ['a.dsp'] }, 'K1');
    expect(once).toEqual({ K0: ['a.dsp'], K1: [] });
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(once ?? {})).toEqual(['K0', 'K1']);
    // The fallback only satisfies the type: had the first call answered undefined, the checks
    // above would have failed already.
    expect(add_controller(once ?? {}, 'K1')).toBeUndefined();
  });

  test.each([{ answer: undefined }, { answer: '' }])('nothing is added for the answer $answer', ({ answer }) => {
    expect(add_controller({}, answer)).toBeUndefined();
  });

  test('removing takes the key and its list; an unknown name changes nothing', () => {
    expect(remove_controller({ K1: ['a.dsp'], K2: [] }, 'K1')).toEqual({ K2: [] });
    expect(remove_controller({ K2: [] }, 'K1')).toBeUndefined();
  });
});

describe('views', () => {
  test('creating boiler twice under K1 leaves one boiler.dsp', () => {
    const file = view_file_name('boiler');
    expect(file).toBe('boiler.dsp');
    const once = add_view({ K1: [] }, 'K1', file);
    expect(once).toEqual({ K1: ['boiler.dsp'] });
    // The repeat is recognised by the finished file name, with the same "boiler.dsp" built again
    // from the answer.
    expect(add_view(once ?? {}, 'K1', view_file_name('boiler'))).toBeUndefined();
  });

  // Besides missing answers, names with a slash or a backslash are refused, as they would read as
  // a path rather than a file name. The last literal holds a single backslash.
  test.each([{ answer: undefined }, { answer: '' }, { answer: '../boiler' }, { answer: 'a\\b' }])('no file for the answer $answer', ({ answer }) => {
    expect(view_file_name(answer)).toBeUndefined();
  });

  test('a view is appended after the others; a list that is not one becomes a list', () => {
    expect(add_view({ K1: ['a.dsp'] }, 'K1', 'b.dsp')).toEqual({ K1: ['a.dsp', 'b.dsp'] });
    // A text in place of the list is discarded, not spread into its characters.
    expect(add_view({ K1: 'broken' }, 'K1', 'b.dsp')).toEqual({ K1: ['b.dsp'] });
    expect(add_view({ K1: [] }, 'K1', '')).toBeUndefined();
  });

  test('removing a view takes only its name', () => {
    // K2 lists a file of the same name and must keep it: removal works within one controller.
    expect(remove_view({ K1: ['a.dsp', 'b.dsp'], K2: ['a.dsp'] }, 'K1', 'a.dsp')).toEqual({ K1: ['b.dsp'], K2: ['a.dsp'] });
    expect(remove_view({ K1: ['b.dsp'] }, 'K1', 'a.dsp')).toBeUndefined();
  });

  test('reading: only an object counts; lists keep their text entries', () => {
    // Arrays and null both have typeof "object", so each needs its own refusal.
    expect(as_dsp_cfg([])).toBeUndefined();
    expect(as_dsp_cfg(null)).toBeUndefined();
    expect(views_of({ K1: ['a.dsp', 3] }, 'K1')).toEqual(['a.dsp']);
    // Every plain object inherits `toString`, so a lookup that did not guard against inherited
    // members would find a function here.
    expect(views_of({}, 'toString')).toEqual([]);
  });
});

describe('the file keeps its key order', () => {
  // A plain object would give the keys of the first case as 3, 12, K1, which is why the order has
  // to come from the text. The second case puts quotes, commas and brackets inside strings, where
  // they must not be taken for structure. In the third, "2" keeps its first place but takes the
  // later value, [3].
  test.each([
    { name: 'names that look like numbers', text: '{"K1": ["a.dsp"], "12": [], "3": ["b.dsp"]}', keys: ['K1', '12', '3'] },
    { name: 'quotes, commas and braces inside texts', text: '{ "a\\"}," : ["x,}.dsp"] ,"b":{"c":[1,{"d":"]"}]},"e":null }', keys: ['a"},', 'b', 'e'] },
    { name: 'a key given twice (first place, last value)', text: '{"2": [1], "K": [], "2": [3]}', keys: ['2', 'K'] },
    { name: 'no keys', text: ' {\n} ', keys: [] },
  ])('$name', ({ text, keys }) => {
    const parsed = parse_dsp_cfg(text);
    // Throwing narrows the result to its successful form and shows the parser's own message when
    // the test fails.
    if (!parsed.ok) throw new Error(parsed.error);
    expect([...parsed.cfg.keys()]).toEqual(keys);
    // Values are what any JSON reader gives.
    const whole = JSON.parse(text) as Record<string, unknown>;
    // The object from `JSON.parse` serves for values only, since its key order may differ.
    for (const k of keys) expect(parsed.cfg.get(k)).toEqual(whole[k]);
  });

  test('whatever the names and values, written then read gives them back in their order', () => {
    // Keys are drawn unique because a Map would merge repeated ones, leaving fewer entries than
    // `pairs` and breaking the comparison of values below.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(fc.string(), fc.jsonValue()), { selector: ([k]) => k }), (pairs) => {
        const cfg = new Map(pairs);
        const text = dsp_cfg_text(cfg);
        const parsed = parse_dsp_cfg(text);
        // Returning false fails the property, and fast-check then searches for a smaller failing
        // case.
        if (!parsed.ok) return false;
        expect([...parsed.cfg.keys()]).toEqual([...cfg.keys()]);
        // The expected values take the same trip through JSON, because some change on the way: -0,
        // for one, is written as 0.
        expect([...parsed.cfg.values()]).toEqual(pairs.map(([, v]) => JSON.parse(JSON.stringify(v)) as unknown));
        return true;
      }),
    );
  });

  test('a new name goes last and the text is written as JSON with two-space indentation', () => {
    const parsed = parse_dsp_cfg('{"K1": ["a.dsp"], "2": []}');
    if (!parsed.ok) throw new Error(parsed.error);
    // If the name were not added, the empty Map would make the text comparison fail.
    const text = dsp_cfg_text(with_controller(parsed.cfg, '10') ?? new Map());
    // "10" stays last, although a plain object would put both "2" and "10" before "K1".
    expect(text).toBe('{\n  "K1": [\n    "a.dsp"\n  ],\n  "2": [],\n  "10": []\n}');
    const plain = { K1: ['a.dsp', { x: [1, 2] }], 'Котельная': [], e: {} };
    // None of these names looks like a number, so `JSON.stringify` keeps their order and can serve
    // as the model for the layout, nested values and empty lists included.
    expect(dsp_cfg_text(new Map(Object.entries(plain)))).toBe(JSON.stringify(plain, null, 2));
    expect(dsp_cfg_text(new Map())).toBe(JSON.stringify({}, null, 2));
  });

  // `not_object` separates valid JSON of another kind from text that does not parse at all.
  test.each([
    { text: '{"K1": [', not_object: false },
    { text: '["K1"]', not_object: true },
    { text: '"K1"', not_object: true },
  ])('$text is not a dsp.cfg', ({ text, not_object }) => {
    const parsed = parse_dsp_cfg(text);
    expect(parsed.ok).toBe(false);
    // The condition is there for the type. Comparing with true lets an absent flag count as false.
    if (!parsed.ok) expect(parsed.not_object === true).toBe(not_object);
  });
});
