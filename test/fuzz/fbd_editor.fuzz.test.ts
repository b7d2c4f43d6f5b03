// @vitest-environment happy-dom
// A diagram as the editor opens it: read, built and drawn on the canvas, compiled as the
// switch to online mode compiles it, and saved again. Whatever the file holds (any field of
// any element given a value of any type), nothing throws: the file is either refused with
// its message or opened, and what is saved then opens again.
import fc from 'fast-check';
import { describe, expect } from 'vitest';
import { compile } from '../../src/core/fbd/compile.js';
import { parse_fbd } from '../../src/core/fbd/serialize.js';
import { TestEditor } from '../../src/ui/editors/fbd/tools/test_kit.js';
import { fixture, fuzz, jsonFileText } from './harness.js';

type Doc = { entities: Record<string, Record<string, unknown>>; branches: Record<string, Record<string, unknown>> };

// The demo's program with an element of each further kind, so every kind's fields are retyped.
const SEED = ((): Doc => {
  const doc = JSON.parse(fixture('examples/demo/Котёл.fbd')) as Doc;
  doc.entities['90'] = { type: 'XPR', num: 90, x: 10, y: 90, Identifier: 'e', public: false, arr_expr: ['a+b'], arr_inp: ['a', 'b'], block_def: { w: 17, h: 10, y_type: 3, inp: [2, 8] } };
  doc.entities['91'] = { type: 'COMENT', num: 91, x: 10, y: 110, Identifier: '', public: false, arr_text: ['hi'], font_name: '', font_size: 4, color: 'Black' };
  doc.entities['92'] = { type: 'ICONST', num: 92, x: 10, y: 120, Identifier: '', public: false, mode2: false, param_val: 3 };
  return doc;
})();
const SEED_TEXT = JSON.stringify(SEED, null, 2);

/** The seed with a few fields of its elements and connections given values of any type. */
const retypedFields = fc.array(
  fc.record({
    branch: fc.boolean(),
    pick: fc.nat(),
    field: fc.nat(),
    // values of the right type that no editor writes (huge, negative, fractional, empty, unknown) as much as of the wrong one
    value: fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.double(),
      fc.integer({ min: -3, max: 200 }),
      fc.constantFrom(null, true, false, 0, -1, 0.5, 1e300, '', 'x', 'AND', 'XPR', 'BLOCK', 'CHILDS', 'NODE', 'not_def', [], {}, [''], ['a+', ')'], [{ x: 1e300, y: -1 }], { 1: 1, 99: 1 }, [[1, 2], [3]]),
    ),
  }),
  { minLength: 1, maxLength: 4 },
).map((edits) => {
  const doc = JSON.parse(SEED_TEXT) as Doc;
  for (const e of edits) {
    const map = e.branch ? doc.branches : doc.entities;
    const keys = Object.keys(map);
    const rec = map[keys[e.pick % keys.length]!]!;
    const fields = Object.keys(rec);
    rec[fields[e.field % fields.length]!] = e.value;
  }
  return JSON.stringify(doc);
});

describe('.fbd in the editor', () => {
  const t = new TestEditor();
  fuzz('a diagram is opened and drawn, compiled and saved, or refused with its message', fc.oneof(retypedFields, jsonFileText(SEED_TEXT)), (text) => {
    const error = t.ed.load_text(text, 'x.fbd');
    if (error !== null) {
      expect(error).toMatch(/^Не допустим(ый формат|ая версия) файла x\.fbd$/);
      return;
    }
    compile(t.ed.doc, { prg_type: 'PROGRAMM', show_box: () => {}, bring_to_view: () => {} });
    expect(parse_fbd(t.ed.serialize(), 'x.fbd').ok).toBe(true);
  }, { share: 0.5 });
});
