/*
 * Prints the conversion of one TGML fixture, first with its transforms pending, then finished; it
 * asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import { tgml_convert, tgml_to_svg, type XDocument } from '/work/main/src/core/tgml/index.js';
const xml = {
  parse: (t: string) => new DOMParser({ onError: (level: string, msg: string) => { if (level !== 'warning') throw new Error(msg); } }).parseFromString(t, 'text/xml') as unknown as XDocument,
  serialize: (d: XDocument) => new XMLSerializer().serializeToString(d as never),
  // A constant fraction keeps gradient ids the same between runs: id125 first, then id1251, id1252
  // for repeats.
  random: () => 0.125,
};
const text = readFileSync('/work/main/src/core/tgml/fixtures/plant.tgml', 'utf8');
import { test } from "vitest";
test("x", () => {
const c = tgml_convert(text, xml);
console.log(JSON.stringify(c, null, 1));
// Every element reports the same box, so the root's size becomes 110 by 120.
const r = tgml_to_svg(text, { ...xml, bbox: () => ({ x: 0, y: 0, width: 10, height: 20 }) });
console.log('error' in r ? r.error : r.svg);
});
