/*
 * Runs the binding test mode over small fake drawings and checks what the bindings write on their
 * targets, what a click sends and that leaving puts the drawing back. A test hangs binding
 * elements under a target, takes a stand whose host and table record calls instead of acting,
 * enters the mode, then feeds values through `change` or runs a recorded click action. Entering
 * must come first: it arms the bindings and at once draws 0 for every variable, so the
 * expectations already count that first write. Attributes a test does not name keep the initial
 * values from BIND_KINDS.
 */
import { describe, expect, test } from 'vitest';
import { BIND_TEXTS, BindTest, type BindHost, type TestRow } from './binds.js';
import { BIND_KINDS } from './kinds.js';
import { drawing_markup, node_markup } from './markup.js';
import { el, type FakeElement } from './fake_dom.test_kit.js';
import type { MnElement } from './dom.js';
import type { BindValue } from './numbers.js';

/** A binding of `kind` with its initial attributes, some of them replaced. */
function bind(kind: keyof typeof BIND_KINDS, over: Record<string, string> = {}): FakeElement {
  const attrs: Record<string, string> = {};
  for (const [n, v] of BIND_KINDS[kind]) attrs[n] = v;
  // `over` is spread last, so it replaces an initial attribute of the same name and may add one
  // the kind does not list.
  return el(kind, { ...attrs, ...over });
}

interface Stand {
  test: BindTest;
  rows: TestRow[];
  /**
   * Values sent by clicks only; `change` redraws the bindings without reporting to the table.
   */
  shown: [string, BindValue][];
  log: string[];
  clicks: Map<MnElement, () => Promise<void>>;
  animation: string[];
  /**
   * To be set before the click that needs them. Without `ask` the question is answered "OK";
   * without `prompt` the number prompt counts as cancelled.
   */
  answers: { ask?: boolean; prompt?: string | undefined };
  /**
   * Questions, prompts and information boxes share this list, in the order they appeared.
   */
  boxes: string[];
}

function stand(): Stand {
  // The cast covers `test`, which is assigned only below: the callbacks need `s` before the
  // BindTest built from them exists.
  const s: Stand = { rows: [], shown: [], log: [], clicks: new Map(), animation: [], answers: {}, boxes: [] } as unknown as Stand;
  // `con_send` is left out because BindTest supplies its own, which leads a click's value back to
  // the bindings and the table.
  const host: Omit<BindHost, 'con_send'> = {
    log: (n) => s.log.push(n),
    // One action per target: a second one replaces the first, and null removes it. An empty map
    // after leaving therefore means that all clicks were taken off.
    set_click: (t, a) => (a ? s.clicks.set(t, a) : s.clicks.delete(t)),
    begin_animation: (t) => s.animation.push(`begin ${t.getAttribute('id')}`),
    end_animation: (t) => s.animation.push(`end ${t.getAttribute('id')}`),
    ask: (q) => {
      s.boxes.push(q);
      return Promise.resolve(s.answers.ask ?? true);
    },
    prompt_number: (title, text) => {
      s.boxes.push(`${title} [${text}]`);
      return Promise.resolve(s.answers.prompt);
    },
    inform: (m) => {
      s.boxes.push(m);
      return Promise.resolve();
    },
    system_name: BIND_TEXTS.system_name,
  };
  s.test = new BindTest(host, {
    // A new array is assigned, so read `s.rows` afresh after entering or leaving; an array kept
    // from before would not change.
    clear: () => { s.rows = []; },
    add_row: (r) => s.rows.push(r),
    show: (n, v) => s.shown.push([n, v]),
  });
  return s;
}

const svg = (...kids: FakeElement[]): FakeElement => el('svg', { id: 'root' }, ...kids);

describe('number bindings', () => {
  // Places from 0 to 10 count after rounding: "1.5" becomes 2 and shows 12.34. An empty,
  // unreadable or larger value such as "11" falls back to one place, 12.3.
  test.each([
    { places: '', shown: '12.3' },
    { places: '0', shown: '12' },
    { places: '2', shown: '12.34' },
    { places: '11', shown: '12.3' },
    { places: 'x', shown: '12.3' },
    { places: '1.5', shown: '12.34' },
  ])('bind_text_ai shows 12.34 with decimal_places "$places" as $shown', ({ places, shown }) => {
    const s = stand();
    const t = el('text', {}, 'old', bind('bind_text_ai', { var_name: 'T', decimal_places: places }));
    s.test.enter(svg(t));
    // Entering has already drawn 0 over the old text, before any value is typed.
    expect(t.firstChild?.textContent).toBe('0');
    s.test.change('T', '12.34');
    expect(t.firstChild?.textContent).toBe(shown);
    s.test.leave();
    expect(t.firstChild?.textContent).toBe('old');
  });

  test('bind_text_ai rounds halves upward and writes the shortest form', () => {
    const s = stand();
    const t = el('text', {}, 'old', bind('bind_text_ai', { var_name: 'T', decimal_places: '2' }));
    s.test.enter(svg(t));
    // With two places the scale is 100: 0.125 becomes 12.5, rounds to 13 and shows 0.13, while 0.1
    // + 0.2 loses its binary tail and shows 0.3. Trailing zeros are not written, so 3 stays "3".
    const shown = [0.125, 2.5, -2.5, 3, 0.1 + 0.2].map((v) => {
      s.test.change('T', v);
      return t.firstChild?.textContent;
    });
    expect(shown).toEqual(['0.13', '2.5', '-2.5', '3', '0.3']);
  });

  const range = { attribute_name: 'width', var_min_value: '0', var_max_value: '100', attribute_min_value: '10', attribute_max_value: '20' };
  // Values outside the variable's range are held at the ends, so -5 gives 10 and 150 gives 20.
  // Between them the mapping is linear: 33 gives 10 + 0.33 * 10 = 13.3.
  test.each([
    { value: -5, written: '10' },
    { value: 50, written: '15' },
    { value: 100, written: '20' },
    { value: 150, written: '20' },
    { value: 33, written: '13.3' },
  ])('bind_range_ai 0…100 onto 10…20 writes $written for $value', ({ value, written }) => {
    const s = stand();
    const r = el('rect', { width: '7' }, bind('bind_range_ai', { ...range, var_name: 'R' }));
    s.test.enter(svg(r));
    s.test.change('R', value);
    expect(r.getAttribute('width')).toBe(written);
    s.test.leave();
    expect(r.getAttribute('width')).toBe('7');
  });

  test('bind_range_ai with equal variable ends writes the lower end, and an unreadable end writes nothing', () => {
    const s = stand();
    // The lower end is compared first, so 5 <= 5 already yields 10 and the division by a range of
    // zero is never reached.
    const equal = el('rect', {}, bind('bind_range_ai', { ...range, var_min_value: '5', var_max_value: '5', var_name: 'R' }));
    const broken = el('rect', { id: 'b' }, bind('bind_range_ai', { ...range, attribute_max_value: 'wide', var_name: 'R' }));
    s.test.enter(svg(equal, broken));
    s.test.change('R', 5);
    expect(equal.getAttribute('width')).toBe('10');
    expect(broken.getAttribute('width')).toBeNull();
    // The ends are read once, when the binding is armed; hence one note, although the value is
    // drawn twice. The binding stays registered and shares the row of `R`.
    expect(s.log).toEqual(['bind_range_ai attribute_max_value не задано число']);
    expect(s.rows).toEqual([{ var_name: 'R', check_box: false }]);
    s.test.leave();
    // The attribute did not exist before, so it has to be removed and not left empty.
    expect(equal.hasAttribute('width')).toBe(false);
  });

  test('bind_range_ai writes a style property or the first child text', () => {
    const s = stand();
    const styled = el('rect', { style: 'fill: red;' }, bind('bind_range_ai', { ...range, attribute_name: 'opacity', is_style: 'true', var_name: 'R' }));
    const text = el('text', {}, 'label', bind('bind_range_ai', { ...range, attribute_name: 'textContent', var_name: 'R' }));
    s.test.enter(svg(styled, text));
    // A quarter of the way: 10 + 0.25 * 10 = 12.5, for both targets.
    s.test.change('R', 25);
    expect(styled.getAttribute('style')).toBe('fill: red; opacity: 12.5;');
    expect(text.firstChild?.textContent).toBe('12.5');
    // The whole style attribute is remembered as text, so the other properties come back as they
    // were written.
    s.test.leave();
    expect(styled.getAttribute('style')).toBe('fill: red;');
    expect(text.firstChild?.textContent).toBe('label');
  });
});

describe('discrete bindings', () => {
  test('bind_di with its initial attributes hides the target at 0 and shows it at 1', () => {
    const s = stand();
    const r = el('rect', { id: 'r' }, bind('bind_di', { var_name: 'D' }));
    s.test.enter(svg(r));
    expect(r.getAttribute('style')).toBe('display: none;');
    s.test.change('D', true);
    // An empty "on" value takes the property away but leaves the attribute itself, now empty; only
    // leaving the mode removes it.
    expect(r.getAttribute('style')).toBe('');
    s.test.change('D', false);
    expect(r.getAttribute('style')).toBe('display: none;');
    s.test.leave();
    expect(r.hasAttribute('style')).toBe(false);
  });

  test('bind_di writes an attribute or the text, and an unnamed attribute passes the binding over', () => {
    const s = stand();
    const attr = el('circle', { fill: 'grey' }, bind('bind_di', { var_name: 'D', attribute_name: 'fill', is_style: 'false', on_value: 'green', off_value: 'red' }));
    const text = el('text', {}, 'идёт', bind('bind_di', { var_name: 'D', attribute_name: 'textContent', on_value: 'вкл', off_value: 'выкл' }));
    // Without an attribute name the binding is not armed at all, so its variable `Z` gets no row
    // either.
    const skipped = el('rect', {}, bind('bind_di', { var_name: 'Z', attribute_name: '' }));
    s.test.enter(svg(attr, text, skipped));
    expect([attr.getAttribute('fill'), text.firstChild?.textContent]).toEqual(['red', 'выкл']);
    s.test.change('D', true);
    expect([attr.getAttribute('fill'), text.firstChild?.textContent]).toEqual(['green', 'вкл']);
    expect(s.rows.map((r) => r.var_name)).toEqual(['D']);
    s.test.leave();
    expect([attr.getAttribute('fill'), text.firstChild?.textContent]).toEqual(['grey', 'идёт']);
  });

  test('bind_text_di shows 1 or 0; on a non-text target it shows nothing and notes why', () => {
    const s = stand();
    const t = el('tspan', {}, 'x', bind('bind_text_di', { var_name: 'D' }));
    const wrong = el('rect', {}, bind('bind_text_di', { var_name: 'D' }));
    s.test.enter(svg(el('text', {}, t), wrong));
    s.test.change('D', true);
    expect(t.firstChild?.textContent).toBe('1');
    expect(s.log).toEqual(['rect не текстовый элемент']);
    // The target is untouched, but the binding still belongs to `D`, and its redraws do nothing.
    expect(node_markup(wrong)).toBe('<rect><bind_text_di var_name="D"></bind_text_di></rect>');
  });

  test('animate: started and ended by the value, reverse swaps, repeatCount put back as it was', () => {
    const s = stand();
    const a = el('animate', { id: 'a' }, bind('bind_animate_di', { var_name: 'M' }));
    const b = el('animateTransform', { id: 'b', repeatCount: '3' }, bind('bind_animate_di', { var_name: 'M', reverse: 'true' }));
    s.test.enter(svg(el('rect', {}, a, b)));
    expect(a.getAttribute('repeatCount')).toBe('indefinite');
    expect(b.getAttribute('repeatCount')).toBe('indefinite');
    s.test.change('M', 1);
    // The first pair comes from the 0 drawn on entering: `a` ends, and the reversed `b` begins.
    // The value 1 then gives the opposite pair.
    expect(s.animation).toEqual(['end a', 'begin b', 'begin a', 'end b']);
    s.test.leave();
    expect(a.hasAttribute('repeatCount')).toBe(false);
    expect(b.getAttribute('repeatCount')).toBe('3');
    // Leaving ends both animations, whatever the last value and `reverse` were.
    expect(s.animation.slice(-2)).toEqual(['end a', 'end b']);
  });

  test('bind_system_name shows П1 during the test mode and the old text after it', () => {
    const s = stand();
    const t = el('text', {}, 'Система', bind('bind_system_name'));
    s.test.enter(svg(t));
    expect(t.firstChild?.textContent).toBe('П1');
    // This binding has no variable: it writes once, on entering, and needs no row.
    expect(s.rows).toEqual([]);
    s.test.leave();
    expect(t.firstChild?.textContent).toBe('Система');
  });
});

describe('test table', () => {
  test('rows sorted by name, one per variable; the first binding in document order chooses the input', () => {
    const s = stand();
    const a1 = el('rect', { id: 'a1' }, bind('bind_di', { var_name: 'A' }));
    const a2 = el('text', {}, '-', bind('bind_text_ai', { var_name: 'B' }), bind('bind_di', { var_name: 'A', attribute_name: 'fill', is_style: 'false', on_value: 'on' }));
    const b = el('rect', {}, bind('bind_di', { var_name: 'B' }));
    // A click binding with an empty variable name is passed over, so it adds no row.
    const none = el('rect', {}, bind('bind_do'));
    s.test.enter(svg(a1, a2, b, none, el('g', {}, bind('bind_do', { var_name: 'a' }))));
    // Order is by character code, so "a" follows "B". For `B` the text binding precedes the
    // discrete one in the drawing, hence no check box.
    expect(s.rows).toEqual([
      { var_name: 'A', check_box: true },
      { var_name: 'B', check_box: false },
      { var_name: 'a', check_box: true },
    ]);
    s.test.change('A', true);
    expect(a1.getAttribute('style')).toBe('');
    expect(a2.getAttribute('fill')).toBe('on');
  });

  test('entering and leaving puts the drawing back exactly, also for a text without children or with a tspan first', () => {
    const s = stand();
    const tspan = el('tspan', {}, 'Насос', bind('bind_text_ai', { var_name: 'F' }), el('tspan', {}, 'x'));
    const drawing = svg(
      el('rect', { style: 'fill:#f00;stroke:none', id: 'x' }, bind('bind_di', { var_name: 'A' })),
      el('text', {}, bind('bind_text_ai', { var_name: 'B' })),
      el('text', {}, 'T', bind('bind_system_name'), bind('bind_text_di', { var_name: 'C' })),
      el('circle', {}, bind('bind_do', { var_name: 'D' }), bind('bind_ao', { var_name: 'E' })),
      // The text of a text whose first child is a tspan is that tspan's whole text.
      el('text', {}, tspan, bind('bind_system_name'), bind('bind_di', { var_name: 'G', attribute_name: 'textContent', on_value: 'вкл' })),
    );
    const before = drawing_markup([drawing]);
    s.test.enter(drawing);
    // "none" is the initial "off" value of bind_di. `G` sorts after `F`, so its write on entering
    // comes last and covers the 0 of `F`.
    expect(tspan.textContent).toBe('none');
    s.test.change('A', true);
    s.test.change('B', '4.56');
    s.test.change('C', true);
    s.test.change('F', 2);
    s.test.change('G', 1);
    expect(tspan.textContent).toBe('вкл');
    // Makes sure the drawing did change; otherwise the comparison after leaving would hold even if
    // nothing had been written.
    expect(drawing_markup([drawing])).not.toBe(before);
    s.test.leave();
    expect(drawing_markup([drawing])).toBe(before);
    expect(s.clicks.size).toBe(0);
    expect(s.rows).toEqual([]);
  });

  test('a drawing without bindings gives an empty table and stays as it is', () => {
    const s = stand();
    const drawing = svg(el('rect', { x: '1' }), el('text', {}, 'a'));
    const before = drawing_markup([drawing]);
    s.test.enter(drawing);
    expect(s.rows).toEqual([]);
    s.test.leave();
    expect(drawing_markup([drawing])).toBe(before);
  });
});

describe('clicks', () => {
  test('bind_do flips its variable at each click and the row follows; confirm asks first', async () => {
    const s = stand();
    const r = el('rect', {}, bind('bind_do', { var_name: 'P' }), bind('bind_di', { var_name: 'P', attribute_name: 'fill', is_style: 'false', on_value: 'g' }));
    const c = el('circle', {}, bind('bind_do', { var_name: 'Q', confirm: 'true' }));
    s.test.enter(svg(r, c));
    await s.clicks.get(r)!();
    await s.clicks.get(r)!();
    await s.clicks.get(r)!();
    // The flip relies on the echo: a sent 1 is redrawn into the binding as its current value, so
    // the next click sends 0. The same echo colours the target through bind_di.
    expect(s.shown).toEqual([['P', 1], ['P', 0], ['P', 1]]);
    expect(r.getAttribute('fill')).toBe('g');
    s.answers.ask = false;
    await s.clicks.get(c)!();
    expect(s.boxes).toEqual(['Вы действительно хотите изменить? Q']);
    // Still the three values from before: a refused question sends nothing.
    expect(s.shown).toHaveLength(3);
  });

  test('of two click bindings on one target the later acts', async () => {
    const s = stand();
    // Both are armed in document order and the target holds one action, so the second replaces the
    // first.
    const r = el('rect', {}, bind('bind_do', { var_name: 'first' }), bind('bind_do', { var_name: 'second' }));
    s.test.enter(svg(r));
    await s.clicks.get(r)!();
    expect(s.shown).toEqual([['second', 1]]);
  });

  // An empty answer reads as 0 and spaces around a number are ignored, but a decimal comma is
  // refused. An empty limit sets none. Messages quote the answer as typed and the limit in its
  // shortest form, so "10.50" appears as 10.5.
  test.each<{ answer: string | undefined; limits: Record<string, string>; box: string | undefined; sent: number | undefined }>([
    { answer: '-1', limits: { min_value: '0' }, box: 'Введенное число: -1 меньше min: 0', sent: undefined },
    { answer: '', limits: { min_value: '0' }, box: undefined, sent: 0 },
    { answer: ' 7.5 ', limits: { min_value: '', max_value: '10' }, box: undefined, sent: 7.5 },
    { answer: '11', limits: { max_value: '10.50' }, box: 'Введенное число: 11 больше max: 10.5', sent: undefined },
    { answer: '1,5', limits: {}, box: 'Недопустимое число:1,5', sent: undefined },
    { answer: undefined, limits: {}, box: undefined, sent: undefined },
  ])('bind_ao answered "$answer" with limits $limits', async ({ answer, limits, box, sent }) => {
    const s = stand();
    const r = el('rect', {}, bind('bind_ao', { var_name: 'V', ...limits }));
    s.test.enter(svg(r));
    // Gives the prompt its starting text: a string value is offered as it stands, where the value
    // from entering would offer 0.
    s.test.change('V', '3');
    s.answers.prompt = answer;
    await s.clicks.get(r)!();
    expect(s.boxes[0]).toBe('Ведите новое значение: [3]');
    // Undefined here means that no information box followed the prompt.
    expect(s.boxes[1]).toBe(box);
    expect(s.shown).toEqual(sent === undefined ? [] : [['V', sent]]);
  });
});
