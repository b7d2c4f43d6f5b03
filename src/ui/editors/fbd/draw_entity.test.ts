// @vitest-environment happy-dom
// What each element looks like: the shapes, positions, sizes, colours and text anchors of
// the drawing, read back from the SVG attributes in the element's local units.
import { beforeEach, describe, expect, test } from 'vitest';
import { new_entity_record } from '../../../core/fbd/document.js';
import type { Binding, BlockEntity, CommentEntity, Entity, ExprEntity, OperatorEntity } from '../../../core/fbd/types.js';
import { draw_entity, select_entity_view } from './draw_entity.js';
import { svg } from './svg.js';

/**
 * Rebuilt before each test, so elements drawn by one test cannot be found by the queries of the
 * next.
 */
let root: SVGSVGElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = svg('svg', {}, document.body);
});

/**
 * Each call draws into a new group under `root`. The view that `draw_entity` returns is dropped
 * here, so tests that change the selection afterwards call `draw_entity` themselves and keep it.
 */
function draw(ent: Entity, selected = false): SVGGElement {
  const g = svg('g', {}, root);
  draw_entity(g, ent, selected);
  return g;
}

/**
 * These names must stay the same as the keys built by `at`, because `toEqual` compares the whole
 * records. An attribute that is not set reads as null, which lets a test assert that a text is not
 * centred vertically.
 */
const ATTRS = ['x', 'y', 'font-size', 'fill', 'text-anchor', 'dominant-baseline'] as const;

/** A text's placement: position, size, colour, anchor and whether it is centred vertically. */
function placed(t: Element | undefined): Record<string, string | null> | undefined {
  // A missing text gives undefined, so the test fails in its comparison with the expected record
  // and not with an exception here.
  if (!t) return undefined;
  return { text: t.textContent, ...Object.fromEntries(ATTRS.map((a) => [a, t.getAttribute(a)])) };
}

/**
 * Matches the whole content and returns the first hit in document order. Live value texts are
 * passed over, so a value can't be mistaken for a label that reads the same.
 */
function text_of(g: Element, content: string): Element | undefined {
  return [...g.querySelectorAll('text')].find((t) => t.textContent === content && !t.classList.contains('fbd-live'));
}

/**
 * Numbers become strings because `getAttribute` returns strings: `at(0.2, 2, 2, ...)` expects x
 * "0.2" and y "2".
 */
const at = (x: number, y: number, size: number, fill: string, anchor: string, central = false) => ({
  x: String(x), y: String(y), 'font-size': String(size), fill, 'text-anchor': anchor, 'dominant-baseline': central ? 'central' : null,
});

/**
 * Reads only the visible line of each pin, not its wider twin for the pointer. The order of the
 * two ends counts: [10, 4, 12, 4] and [12, 4, 10, 4] look alike on screen but are not equal here.
 */
const pin_lines = (g: Element, role: 'in' | 'out'): number[][] =>
  [...g.querySelectorAll(`[data-pin="${role}"] .fbd-pin`)].map((l) => ['x1', 'y1', 'x2', 'y2'].map((a) => Number(l.getAttribute(a))));
/** The live value texts as "x y anchor", in a stable order. */
const live = (g: Element) => [...g.querySelectorAll('.fbd-live')].map((t) => [t.getAttribute('x'), t.getAttribute('y'), t.getAttribute('text-anchor')].join(' ')).sort();

/**
 * Starts from a new record with number 1 at the origin, then lets `extra` replace whole fields;
 * nested objects are not merged.
 */
function block(type: string, extra: Partial<BlockEntity> = {}): BlockEntity {
  return { ...(new_entity_record(type, 1, 0, 0) as BlockEntity), ...extra };
}

/**
 * The default `type_bnd` is 0, so a case has to name the kind of binding it wants along with the
 * fields that kind prints.
 */
const bnd = (b: Partial<Binding>): Binding => ({ type_bnd: 0, module_num: 1, module_type: '', terminal_num: 1, net_sys_name: '', net_var_name: '', is_vod: 0, vod_value: 0, ...b });

describe('blocks', () => {
  test('body, type name, identifier, pins, live values and labels stand where they belong', () => {
    const g = draw(block('ENTH', { Identifier: 'h1' }));
    const body = g.querySelector('.fbd-body')!;
    expect([body.localName, ...['x', 'y', 'width', 'height', 'fill', 'stroke', 'stroke-width'].map((a) => body.getAttribute(a))]).toEqual(['rect', '0', '0', '10', '8', 'Honeydew', 'black', '0.2']);
    // x is half the body width, 10 / 2 = 5. The size stays at 2.5 because the name fits; only a
    // name wider than the body less 0.8 is set smaller.
    expect(placed(text_of(g, 'ENTH'))).toEqual({ text: 'ENTH', ...at(5, 3, 2.5, 'red', 'middle', true) });
    expect(placed(text_of(g, 'h1'))).toEqual({ text: 'h1', ...at(0, -0.5, 2.5, 'black', 'start') });
    expect(placed(text_of(g, 'T'))).toEqual({ text: 'T', ...at(0.2, 2, 2, 'black', 'start', true) });
    // A block's output is drawn from the body edge at 10 outwards to 12, while the operators below
    // draw theirs from the free end inwards.
    expect(pin_lines(g, 'out')).toEqual([[10, 4, 12, 4]]);
    expect(pin_lines(g, 'in')).toEqual([[-2, 2, 0, 2], [-2, 6, 0, 6]]);
    expect([...g.querySelectorAll('.fbd-pin')].every((l) => l.getAttribute('stroke-width') === '0.3')).toBe(true);
    // Each value stands 0.5 above its pin: the inputs at 2 and 6 give 1.5 and 5.5, the output at 4
    // gives 3.5. The list is sorted as strings, so entries starting with a minus come first.
    expect(live(g)).toEqual(['-0.5 1.5 end', '-0.5 5.5 end', '10.5 3.5 start']);
    expect([...g.querySelectorAll('.fbd-live')].every((t) => t.getAttribute('font-size') === '2' && t.textContent === '')).toBe(true);
  });

  test('a visible parameter: blue name at the frame corner, the frame around the value, hidden ones skipped', () => {
    // CURVE: Limit shown, the pair list hidden, Dimension shown one step lower
    const g = draw(block('CURVE'));
    expect(placed(text_of(g, 'Limit'))).toEqual({ text: 'Limit', ...at(1, 6.2, 1.6, 'blue', 'start', true) });
    // 10.2 is one step of 4 below Limit's 6.2. The hidden pair list between them takes no step,
    // since the vertical position advances only after a visible parameter is drawn.
    expect(placed(text_of(g, 'Dimension'))).toEqual({ text: 'Dimension', ...at(1, 10.2, 1.6, 'blue', 'start', true) });
    expect(text_of(g, 'Pair_list_xy')).toBeUndefined();
    const frames = [...g.querySelectorAll('path')];
    expect(frames.map((f) => [f.getAttribute('stroke'), f.getAttribute('stroke-width'), f.getAttribute('fill')])).toEqual([['blue', '0.1', 'none'], ['blue', '0.1', 'none']]);
    // down, right, up, then back left along the top to the end of the name
    const d = frames[0]!.getAttribute('d')!;
    // The last H is where the name ends. It depends on the measured text width, so it is captured
    // and checked as a range: right of the frame's left edge at 1 and no further than its right
    // edge at 1 + 8 = 9.
    const m = /^M1,6 V9 H9 V6 H([\d.]+)$/.exec(d);
    expect(m, d).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThan(1);
    expect(Number(m![1])).toBeLessThanOrEqual(9);
    // Values are centred 4 right of the frame's left edge, 1 + 4 = 5. The type name is centred
    // text too, so it is filtered out by its content.
    const values = [...g.querySelectorAll('text')].filter((t) => t.getAttribute('x') === '5' && t.textContent !== 'CURVE');
    expect(values.map(placed)).toEqual([{ text: '0', ...at(5, 8, 2, 'black', 'middle', true) }, { text: '0', ...at(5, 12, 2, 'black', 'middle', true) }]);
  });

  test.each([
    { name: 'terminal binding under the body', ent: block('AI', { bnd: bnd({ type_bnd: 1, module_type: 'ORV-700', module_num: 1, terminal_num: 3 }) }), text: 'ORV-700, N1, AI3', y: 8 },
    { name: 'SIGO writes its network variable lower', ent: block('SIGO', { bnd: bnd({ type_bnd: 2, net_sys_name: 'S', net_var_name: 'v' }) }), text: 'S, v', y: 12 },
    { name: 'no text without a binding record', ent: block('DO'), text: null, y: 0 },
    { name: 'no text for a type that has no binding, whatever the record', ent: block('PVR', { bnd: bnd({ type_bnd: 2, net_sys_name: 'S', net_var_name: 'v' }) }), text: null, y: 0 },
  ])('binding text: $name', ({ ent, text, y }) => {
    const g = draw(ent);
    // In these cases the comma marks the binding text: both kinds of binding join their parts with
    // one, and no other text drawn here holds one.
    const found = [...g.querySelectorAll('text')].find((t) => t.textContent?.includes(','));
    if (text === null) expect(found).toBeUndefined();
    else expect(placed(found)).toEqual({ text, ...at(0, y, 2.5, 'black', 'start') });
  });

  test('NOT is a triangle with a circle, both taking the selection colour', () => {
    const ent = block('NOT');
    const g = svg('g', {}, root);
    const v = draw_entity(g, ent, false);
    const tri = g.querySelector('polygon')!;
    const circle = g.querySelector('circle')!;
    expect([tri.getAttribute('points'), tri.getAttribute('stroke-width')]).toEqual(['0,0 0,2 2,1', '0.1']);
    // The circle spans x from 2 to 3: it touches the triangle's tip at 2,1, and the output pin
    // checked below starts at its far side.
    expect(['cx', 'cy', 'r', 'stroke-width'].map((a) => circle.getAttribute(a))).toEqual(['2.5', '1', '0.5', '0.1']);
    expect([tri, circle].map((e) => e.getAttribute('fill'))).toEqual(['Honeydew', 'Honeydew']);
    expect(g.querySelector('rect')).toBeNull();
    // Both shapes are in the view's `body` list, which is how one call recolours them without
    // drawing the block again.
    select_entity_view(v, ent, true);
    expect([tri, circle].map((e) => e.getAttribute('fill'))).toEqual(['DeepSkyBlue', 'DeepSkyBlue']);
    expect(pin_lines(g, 'out')).toEqual([[3, 1, 5, 1]]);
  });
});

describe('expression blocks', () => {
  test('type name at height 3, lines from height 8, letters above their pins, live inputs lower', () => {
    // The layout is given by hand, so the expected numbers follow from this line: width 12 and
    // input pins at heights 1, 7 and 13.
    const ent: ExprEntity = { ...(new_entity_record('XPR', 1, 0, 0) as ExprEntity), arr_expr: ['a+b', 'c*2'], arr_inp: ['a', 'b', 'c'], block_def: { w: 12, h: 14, y_type: 3, inp: [1, 7, 13] } };
    const g = draw(ent);
    expect(placed(text_of(g, 'XPR'))).toEqual({ text: 'XPR', ...at(6, 3, 2.5, 'red', 'middle', true) });
    expect(placed(text_of(g, 'a+b'))).toEqual({ text: 'a+b', ...at(0.2, 8, 2.5, 'black', 'start', true) });
    // Lines are 3 apart starting from 8, so the second one stands at 8 + 3 = 11.
    expect(placed(text_of(g, 'c*2'))).toEqual({ text: 'c*2', ...at(0.2, 11, 2.5, 'black', 'start', true) });
    // The second letter belongs to the pin at 7 and sits 0.2 above it, at 6.8, ending just left of
    // the body.
    expect(placed(text_of(g, 'b'))).toEqual({ text: 'b', ...at(-0.2, 6.8, 2, 'black', 'end') });
    // Inputs get 2.1 more than on ordinary blocks, which keeps the values clear of the letters: 1
    // - 0.5 + 2.1 = 2.6, and likewise 8.6 and 14.6. "14.6" comes first because the sort compares
    // strings.
    expect(live(g)).toEqual(['-0.5 14.6 end', '-0.5 2.6 end', '-0.5 8.6 end', '12.5 6.5 start']);
    expect(g.querySelector('.fbd-body title')!.textContent).toBe('a+b\nc*2');
  });
});

/**
 * Every operator gets the identifier `q`, so the shared test body can check its placement in each
 * case.
 */
function op(type: string, mode2 = false, param_val: number | null = null): OperatorEntity {
  return { ...(new_entity_record(type, 1, 0, 0) as OperatorEntity), mode2, param_val, Identifier: 'q' };
}

describe('operators', () => {
  // Output values are placed from the body end of the pin. For ADD the pin runs from 5 to 3.5, so
  // x is 3.5 + 0.5 = 4; for RCONST, whose output points up from 0.5 to -1, y is 0.5 - 0.5 = 0.
  // Input values stand 0.5 left of and above the pin's outer end.
  test.each([
    {
      name: 'circl2', ent: op('ADD'), body: ['circle', { cx: '2', cy: '2', r: '1.5' }],
      texts: [{ text: 'ADD', ...at(2, -0.25, 1.8, 'red', 'middle', true) }, { text: '+', ...at(2, 2.2, 2, 'black', 'middle', true) }],
      ins: [[-1, 2, 0.5, 2], [2, 5, 2, 3.5]], out: [[5, 2, 3.5, 2]], live: ['4 1.5 start', '-1.5 1.5 end', '1.5 4.5 end'],
    },
    {
      name: 'circl2 with Mode2 writes its name clear of the top input', ent: op('SUB', true), body: ['circle', { cx: '2', cy: '2', r: '1.5' }],
      texts: [{ text: 'SUB', ...at(2.5, 0, 1.8, 'red', 'start', true) }, { text: '-', ...at(2, 2.2, 2, 'black', 'middle', true) }],
      ins: [[2, -1, 2, 0.5], [2, 5, 2, 3.5]], out: [[5, 2, 3.5, 2]], live: ['4 1.5 start', '1.5 -1.5 end', '1.5 4.5 end'],
    },
    {
      name: 'mux', ent: op('AMUX', true), body: ['polygon', { points: '0.5,0.5 0.5,9.5 5,7.5 5,2.5' }],
      texts: [{ text: 'AMUX', ...at(3, 1, 1.8, 'red', 'start', true) }, { text: '1', ...at(1.5, 3, 1.8, 'black', 'middle', true) }, { text: '0', ...at(1.5, 7, 1.8, 'black', 'middle', true) }],
      ins: [[3, 11, 3, 8.4], [-1, 3, 0.5, 3], [-1, 7, 0.5, 7]], out: [[7, 5, 5, 5]], live: ['5.5 4.5 start', '2.5 10.5 end', '-1.5 2.5 end', '-1.5 6.5 end'],
    },
    {
      name: 'constant with its output up', ent: op('RCONST', false, 2.5), body: ['rect', { x: '0.5', y: '0.5', width: '9', height: '3' }],
      texts: [{ text: 'RCONST', ...at(5, 4.5, 1.8, 'red', 'middle', true) }, { text: '2.5', ...at(5, 2.2, 2, 'black', 'middle', true) }],
      ins: [], out: [[5, -1, 5, 0.5]], live: ['5.5 0 start'],
    },
    {
      name: 'constant with Mode2, output to the right', ent: op('BCONST', true, 1), body: ['rect', { x: '0.5', y: '0.5', width: '9', height: '3' }],
      texts: [{ text: 'BCONST', ...at(5, 4.5, 1.8, 'red', 'middle', true) }, { text: '1', ...at(5, 2.2, 2, 'black', 'middle', true) }],
      ins: [], out: [[11, 2, 9.5, 2]], live: ['10 1.5 start'],
    },
  ])('$name', ({ ent, body, texts, ins, out, live: lv }) => {
    const g = draw(ent);
    const b = g.querySelector('.fbd-body')!;
    const [tag, geo] = body as [string, Record<string, string>];
    expect(b.localName).toBe(tag);
    // Only the attributes named in the case are read back, so circles, polygons and rectangles can
    // share this one check.
    expect(Object.fromEntries(Object.keys(geo).map((a) => [a, b.getAttribute(a)]))).toEqual(geo);
    expect(['fill', 'stroke', 'stroke-width'].map((a) => b.getAttribute(a))).toEqual(['Honeydew', 'black', '0.1']);
    for (const t of texts) expect(placed(text_of(g, t.text))).toEqual(t);
    // Operators write the identifier at -1.1, higher than the -0.5 of blocks.
    expect(placed(text_of(g, 'q'))).toEqual({ text: 'q', ...at(0, -1.1, 2.5, 'black', 'start') });
    // Pins are compared in drawing order, so this also fixes which input has which index; with
    // Mode2, SUB's first input is the one on top.
    expect(pin_lines(g, 'in')).toEqual(ins);
    expect(pin_lines(g, 'out')).toEqual(out);
    // `live` returns a sorted list, so the expected one is sorted the same way, on a copy that
    // leaves the table as written.
    expect(live(g)).toEqual([...lv].sort());
  });
});

describe('comments', () => {
  test('lines start at the origin, top first, 1.1 sizes apart, in their colour or the selection colour', () => {
    const ent: CommentEntity = { ...(new_entity_record('COMENT', 1, 0, 0) as CommentEntity), arr_text: ['a', 'b', 'c'], font_size: 3, color: '#ff0000' };
    const g = svg('g', {}, root);
    const v = draw_entity(g, ent, false);
    const t = g.querySelector('text')!;
    expect(['font-size', 'fill', 'dominant-baseline'].map((a) => t.getAttribute(a))).toEqual(['3', '#ff0000', 'text-before-edge']);
    // Line i stands at i * 1.1 * 3, giving 0, 3.3 and 6.6. The comparison is on strings, so it
    // passes only because the drawing rounds these products.
    expect([...t.querySelectorAll('tspan')].map((s) => [s.getAttribute('x'), s.getAttribute('y'), s.textContent])).toEqual([['0', '0', 'a'], ['0', '3.3', 'b'], ['0', '6.6', 'c']]);
    select_entity_view(v, ent, true);
    expect(t.getAttribute('fill')).toBe('DeepSkyBlue');
    // Deselecting must bring back the comment's own colour, not the fill that blocks and operators
    // return to, which is why `select_entity_view` is also given the entity.
    select_entity_view(v, ent, false);
    expect(t.getAttribute('fill')).toBe('#ff0000');
  });
});
