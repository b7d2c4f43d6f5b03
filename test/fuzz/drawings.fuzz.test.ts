// Drawings: TGML imports and the SVG drawings the binder arms. Whatever the markup (broken,
// nested thousands deep), the conversion answers a drawing or an error, the binder arms
// what it finds and writes the drawing back, without an exception.
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import fc from 'fast-check';
import { describe, expect } from 'vitest';
import type { MnElement } from '../../src/core/mnemo/dom.js';
import { binds, type BindHost } from '../../src/core/mnemo/binds.js';
import { drawing_markup } from '../../src/core/mnemo/markup.js';
import { tgml_to_svg, type XDocument } from '../../src/core/tgml/index.js';
import { anyText, depth, fixture, fuzz, mutated } from './harness.js';

// Strict, as the browser is: any error of the parser is a fault of the text.
const parse = (t: string): XDocument =>
  new DOMParser({
    onError: (level: string, msg: string) => {
      if (level !== 'warning') throw new Error(msg);
    },
  }).parseFromString(t, 'text/xml') as unknown as XDocument;
const xml = { parse, serialize: (d: XDocument) => new XMLSerializer().serializeToString(d as never) };

const MARKUP = '<>/="\' \nagsvtextxml:-#0123456789';

/** Elements nested deep, in a document of `root`. */
function nested(open: string, close: string, root: (inner: string) => string): fc.Arbitrary<string> {
  return depth().map((d) => root(open.repeat(d) + close.repeat(d)));
}

describe('TGML', () => {
  const seed = fixture('src/core/tgml/fixtures/plant.tgml');
  const tgml = (inner: string): string => `<?xml version="1.0"?>\n<Tgml GridSize="10">${inner}</Tgml>`;
  fuzz('an import of any text', fc.oneof(anyText(MARKUP), mutated(seed, MARKUP), nested('<Group>', '</Group>', tgml)), (text) => {
    const r = tgml_to_svg(text, { ...xml, bbox: () => ({ x: 0, y: 0, width: 10, height: 10 }) });
    expect('svg' in r || typeof r.error === 'string').toBe(true);
  }, { share: 1 / 3 });
});

describe('SVG drawings of the binder', () => {
  const seed = fixture('examples/demo/Насосы.svg');
  const svg = (inner: string): string => `<svg xmlns="http://www.w3.org/2000/svg"><g id="t">${inner}<bind_text var_name="x"/></g></svg>`;
  const host: BindHost = {
    log: () => undefined,
    set_click: () => undefined,
    begin_animation: () => undefined,
    end_animation: () => undefined,
    ask: () => Promise.resolve(true),
    prompt_number: () => Promise.resolve(undefined),
    inform: () => Promise.resolve(),
    con_send: () => undefined,
    system_name: 'S',
  };
  fuzz('every binding of any drawing is armed', fc.oneof(mutated(seed, MARKUP), nested('<g>', '</g>', svg)), (text) => {
    let root: MnElement;
    try {
      root = parse(text).documentElement as unknown as MnElement;
    } catch {
      return; // not a drawing: the binder says so before it arms anything
    }
    if (!root) return;
    binds(root, host);
    // and the armed drawing is written back as its file, however deep
    expect(drawing_markup([root]).startsWith(`<${root.tagName}`)).toBe(true);
  }, { share: 1 / 2 });
});
