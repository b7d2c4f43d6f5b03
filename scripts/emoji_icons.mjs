#!/usr/bin/env node
// Draws the project tree's icons as SVG files taken from the colour emoji font the window
// depends on (@fontsource/noto-color-emoji). Its COLR glyphs show as nothing in a Chromium
// built against an older FreeType, and many machines have no colour emoji font at all; the
// font's own SVG glyphs, as plain images, show the same pictures everywhere.
//
//   node scripts/emoji_icons.mjs     (writes src/ui/workbench/icons/*.svg and icons.css)
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { gunzipSync, inflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FONT_DIR = join(ROOT, 'node_modules/@fontsource/noto-color-emoji/files');
const OUT = join(ROOT, 'src/ui/workbench/icons');
// Every emoji the window shows as a picture (the tree's icons, the copy and paste buttons).
const WANTED = [0x1f4cb, 0x1f6e0, 0x1f9f0, 0x1f4e6, 0x1f7e2, 0x1f4dd, 0x1f532, 0x1f4df, 0x1f537, 0x1f683, 0x1f527, 0x1f4bb, 0x1f5a5, 0x1f39b, 0x1f310, 0x1f9f1, 0x26a0, 0x1f4c1, 0x1f4c4];

/** The tables of a WOFF 1.0 font, each inflated. */
function woffTables(file) {
  const d = readFileSync(file);
  const count = d.readUInt16BE(12);
  const out = new Map();
  for (let i = 0; i < count; i += 1) {
    const at = 44 + i * 20;
    const tag = d.toString('latin1', at, at + 4);
    const offset = d.readUInt32BE(at + 4);
    const compressed = d.readUInt32BE(at + 8);
    const original = d.readUInt32BE(at + 12);
    const raw = d.subarray(offset, offset + compressed);
    out.set(tag, compressed < original ? inflateSync(raw) : raw);
  }
  return out;
}

/** Code point → glyph id, from the cmap's format 12 subtable. */
function cmap12(t) {
  const map = new Map();
  const n = t.readUInt16BE(2);
  for (let i = 0; i < n; i += 1) {
    const off = t.readUInt32BE(4 + i * 8 + 4);
    if (t.readUInt16BE(off) !== 12) continue;
    const groups = t.readUInt32BE(off + 12);
    for (let g = 0; g < groups; g += 1) {
      const at = off + 16 + g * 12;
      const [start, end, glyph] = [t.readUInt32BE(at), t.readUInt32BE(at + 4), t.readUInt32BE(at + 8)];
      for (let c = start; c <= end; c += 1) map.set(c, glyph + c - start);
    }
  }
  return map;
}

function svgDocument(t, glyph) {
  const list = t.readUInt32BE(2);
  const n = t.readUInt16BE(list);
  for (let i = 0; i < n; i += 1) {
    const at = list + 2 + i * 12;
    if (glyph < t.readUInt16BE(at) || glyph > t.readUInt16BE(at + 2)) continue;
    const doc = t.subarray(list + t.readUInt32BE(at + 4), list + t.readUInt32BE(at + 4) + t.readUInt32BE(at + 8));
    return (doc[0] === 0x1f && doc[1] === 0x8b ? gunzipSync(doc) : doc).toString('utf8');
  }
  return undefined;
}

/** The glyph's element and every element it refers to, however deep: one document holds many glyphs. */
function glyphParts(doc, glyph) {
  const root = new DOMParser().parseFromString(doc, 'image/svg+xml').documentElement;
  const byId = new Map();
  const walk = (el) => {
    for (let c = el.firstChild; c; c = c.nextSibling) {
      if (c.nodeType !== 1) continue;
      const id = c.getAttribute('id');
      if (id) byId.set(id, c);
      walk(c);
    }
  };
  walk(root);
  const wanted = [];
  const seen = new Set();
  const add = (id) => {
    const el = byId.get(id);
    if (!el || seen.has(id)) return;
    seen.add(id);
    wanted.push(el);
    const text = new XMLSerializer().serializeToString(el);
    for (const m of text.matchAll(/(?:href="#|url\(#)([^")]+)/g)) add(m[1]);
  };
  add(`glyph${glyph}`);
  // Referenced elements first, so each is defined before it is used; nested ones come once.
  const outer = wanted.filter((el) => !wanted.some((o) => o !== el && contains(o, el)));
  return outer.reverse().map((el) => new XMLSerializer().serializeToString(el)).join('');
}

function contains(a, b) {
  for (let p = b.parentNode; p; p = p.parentNode) if (p === a) return true;
  return false;
}

function advance(tables, glyph) {
  const metrics = tables.get('hhea').readUInt16BE(34);
  return tables.get('hmtx').readUInt16BE(4 * Math.min(glyph, metrics - 1));
}

const fonts = readdirSync(FONT_DIR).filter((f) => f.endsWith('.woff')).sort().map((f) => woffTables(join(FONT_DIR, f)));
mkdirSync(OUT, { recursive: true });
const css = [
  '/* Written by scripts/emoji_icons.mjs from the glyphs of @fontsource/noto-color-emoji (Noto Color Emoji, SIL Open Font License 1.1). */',
  '.orv-emoji { display: inline-block; width: 1.25em; height: 1.25em; vertical-align: -0.25em; overflow: hidden; white-space: nowrap; color: transparent; background: no-repeat center / contain; }',
];
for (const cp of WANTED) {
  const name = cp.toString(16);
  const font = fonts.find((t) => t.has('SVG ') && cmap12(t.get('cmap')).has(cp));
  if (!font) throw new Error(`no SVG glyph for U+${name.toUpperCase()}`);
  const glyph = cmap12(font.get('cmap')).get(cp);
  const doc = svgDocument(font.get('SVG '), glyph);
  if (!doc) throw new Error(`no SVG document for U+${name.toUpperCase()}`);
  // SVG glyphs are drawn above the baseline (negative y), in the font's units.
  const hhea = font.get('hhea');
  const ascent = hhea.readInt16BE(4);
  const descent = hhea.readInt16BE(6);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 ${-ascent} ${advance(font, glyph)} ${ascent - descent}"><defs>${glyphParts(doc, glyph)}</defs><use xlink:href="#glyph${glyph}"/></svg>\n`;
  writeFileSync(join(OUT, `${name}.svg`), svg);
  css.push(`.orv-emoji-${name} { background-image: url(./${name}.svg); }`);
}
writeFileSync(join(OUT, 'icons.css'), `${css.join('\n')}\n`);
console.log(`${WANTED.length} icons written to ${OUT}`);
