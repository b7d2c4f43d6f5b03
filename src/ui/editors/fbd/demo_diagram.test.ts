// The demo project's boiler program is what a new user opens first: it must load without
// repairs and compile as it stands.
import { expect, test } from 'vitest';
import * as B from '../../../core/fbd/branches.js';
import { compile } from '../../../core/fbd/compile.js';
import { FbdDocument } from '../../../core/fbd/document.js';
import { pins } from '../../../core/fbd/geometry.js';
import { parse_fbd, serialize_fbd } from '../../../core/fbd/serialize.js';

import TEXT from '../../../../examples/demo/Котёл.fbd?raw';

const NAME = 'Котёл.fbd';

test('the demo boiler diagram loads unchanged, is anchored, and compiles', () => {
  const r = parse_fbd(TEXT, NAME);
  if (!r.ok) throw new Error(r.error);
  const doc = new FbdDocument();
  doc.load(r.file, NAME);
  expect(serialize_fbd(doc.to_file())).toBe(TEXT);
  // every connection already sits on its pins: re-anchoring moves nothing
  expect(B.check_branches_after_del({ doc, pins })).toEqual([]);
  B.reanchor_branches({ doc, pins });
  expect(serialize_fbd(doc.to_file())).toBe(TEXT);

  const out = compile(doc, { prg_type: 'PROGRAMM' });
  expect(out.error).toBe(false);
  expect(out.ordered_arr.map((c) => c.type)).toContain('DO');
});
