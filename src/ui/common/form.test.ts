// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { build_form, by_id, create_child, get_value, set_value } from './form.js';

describe('build_form', () => {
  // The field with f 'txt' makes an empty text node, kept in refs so that its text can change
  // later without rebuilding the siblings.
  test('texts inside ch become text nodes between the sibling elements, in order', () => {
    const parent = document.createElement('div');
    const { root, refs } = build_form(parent, {
      t: 'p',
      ch: ['Адрес: ', { t: 'input', a: { type: 'text', value: '10' }, vr: 'addr' }, ' мс ', { f: 'txt', vr: 'state' }, { t: 'b', ch: ['!'] }],
    });
    expect(parent.firstChild).toBe(root);
    // The second of the two adjacent '#text' entries is the empty 'txt' node: nodes are appended
    // one by one and not merged, so it exists before it has any text.
    expect([...root.childNodes].map((n) => n.nodeName)).toEqual(['#text', 'INPUT', '#text', '#text', 'B']);
    // An input adds nothing to textContent, so the space after the colon and the one before "мс"
    // stand side by side.
    expect(root.textContent).toBe('Адрес:  мс !');
    expect(get_value(refs['addr'])).toBe('10');
    set_value(refs['state'], 'готов');
    expect(root.textContent).toBe('Адрес:  мс готов!');
  });

  test('properties, handlers and attributes are set; a selection list takes its value after its options', () => {
    const onclick = vi.fn();
    // Here `a` is assigned as properties (textContent, onclick, className), while `sa` goes
    // through setAttribute, which is why data-kind is read back as an attribute.
    const { refs } = build_form(document.body, {
      t: 'div',
      ch: [
        { t: 'button', a: { textContent: 'Применить', onclick, className: 'apply' }, sa: { 'data-kind': 'ok' }, vr: 'btn' },
        { t: 'select', a: { value: 'b' }, vr: 'sel', ch: [{ t: 'option', a: { value: 'a', textContent: 'A' } }, { t: 'option', a: { value: 'b', textContent: 'B' } }] },
      ],
    });
    const btn = refs['btn'] as HTMLButtonElement;
    expect([btn.textContent, btn.className, btn.getAttribute('data-kind')]).toEqual(['Применить', 'apply', 'ok']);
    btn.click();
    expect(onclick).toHaveBeenCalledTimes(1);
    // The first assignment of 'b' happens while the list has no options and cannot hold. The
    // builder repeats it after the children are built; without that, the list would stand on its
    // first option, 'a'.
    expect(get_value(refs['sel'])).toBe('b');
  });

  test('radios: one labelled radio per line in one group, indexes as values, listed under name and vr', () => {
    const onclick = vi.fn();
    const { root, refs } = build_form(document.body, { f: 'radios', name: 'mode', vr: 'modes', items: ['Авто', 'Ручной'], onclick });
    const radios = refs['mode'] as HTMLInputElement[];
    // Both names must lead to the very same array, hence toBe and not toEqual.
    expect(refs['modes']).toBe(radios);
    expect(radios.map((r) => [r.type, r.name, r.value, r.parentElement?.textContent])).toEqual([
      ['radio', 'mode', '0', 'Авто'],
      ['radio', 'mode', '1', 'Ручной'],
    ]);
    // A line break follows each label, the last one included, so two items give four children.
    expect([...(root as Element).children].map((c) => c.tagName)).toEqual(['LABEL', 'BR', 'LABEL', 'BR']);
    radios[1]!.click();
    expect(onclick).toHaveBeenCalledTimes(1);
    // Reading a radio gives its checked state, not its value: after the click on index 1 the
    // answers are false and true, not '0' and '1'. The shared name is what makes them one group.
    expect(radios.map((r) => get_value(r))).toEqual([false, true]);
  });
});

describe('set_value and get_value', () => {
  // Text is set last and would replace any options, so a row gives either children or text. An
  // empty text is skipped and leaves the options alone.
  const make = (tag: string, attrs: Record<string, string> = {}, children: [string, string][] = [], text = ''): Element => {
    const el = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    for (const [value, label] of children) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      el.append(option);
    }
    if (text) el.textContent = text;
    return el;
  };
  // Each row holds a function, so its element is made inside its own test. The radio starts
  // unchecked and the check box checked, so both values written are real changes. The number 12
  // comes back as '12', since text-like controls return strings, and kinds the accessors do not
  // handle give undefined.
  test.each([
    { name: 'radio', el: () => make('input', { type: 'radio' }), value: true, expected: true },
    { name: 'check box', el: () => make('input', { type: 'checkbox', checked: '' }), value: false, expected: false },
    { name: 'text input', el: () => make('input', { type: 'text' }), value: 'abc', expected: 'abc' },
    { name: 'input without type', el: () => make('input'), value: 'abc', expected: 'abc' },
    { name: 'number input', el: () => make('input', { type: 'number' }), value: 12, expected: '12' },
    { name: 'label', el: () => make('label', {}, [], 'x'), value: 'Имя', expected: 'Имя' },
    { name: 'select', el: () => make('select', {}, [['a', 'A'], ['b', 'B']]), value: 'b', expected: 'b' },
    { name: 'textarea', el: () => make('textarea'), value: 'a\nb', expected: 'a\nb' },
    { name: 'div (other)', el: () => make('div', {}, [], 'keep'), value: 'x', expected: undefined },
    { name: 'button input (other)', el: () => make('input', { type: 'button', value: 'keep' }), value: 'x', expected: undefined },
  ])('$name', ({ el: create, value, expected }) => {
    const el = create();
    set_value(el, value);
    expect(get_value(el)).toBe(expected);
  });

  test('other elements keep their content; a text node reads and writes its text; nothing gives nothing', () => {
    const div = make('div', {}, [], 'keep');
    set_value(div, 'x');
    expect(div.textContent).toBe('keep');
    const text = document.createTextNode('a');
    set_value(text, 'b');
    expect(get_value(text)).toBe('b');
    expect(get_value(null)).toBeUndefined();
    // The missing element has to be caught before its node type is read, otherwise this call would
    // throw.
    expect(() => set_value(undefined, 1)).not.toThrow();
  });
});

test('create_child appends an element with its properties; by_id finds it', () => {
  // Properties are assigned in the order written, so the type is set before the value.
  const input = create_child(document.body, 'input', { id: 'id_x', type: 'number', value: '5' });
  expect(input.parentNode).toBe(document.body);
  expect(by_id('id_x')).toBe(input);
  expect(get_value(input)).toBe('5');
});
