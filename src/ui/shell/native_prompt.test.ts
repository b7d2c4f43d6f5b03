// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { native_prompt } from './native_prompt.js';

/**
 * Looked up afresh on each call and asserted non-null, so it may be used only while a prompt is
 * open.
 */
const box = (): HTMLDialogElement => document.querySelector<HTMLDialogElement>('dialog.orv-native-prompt[open]')!;
const press = (name: string): void => [...box().querySelectorAll('button')].find((b) => b.textContent === name)!.click();

afterEach(() => document.body.replaceChildren());

/**
 * The two lists start at different indexes, 0 and 2, so mixed-up controls or an ignored
 * preselection would show.
 */
const PROXY = {
  title: 'IP адрес прокси-контроллера',
  label: 'Выберете  или  введите IP адрес прокси-контроллера из списка:',
  type: 'multiInput' as const,
  inputs: [
    { kind: 'select' as const, options: ['Не выбрано', 'obj1 10.0.0.1'], selected: 0 },
    { kind: 'select' as const, options: ['Не выбрано', 'c1 fe80::1%eth0', 'fe80::2%eth0'], selected: 2 },
    { kind: 'text' as const, placeholder: 'IP адрес прокси-контроллера.', value: '10.0.0.9' },
  ],
  resizable: true,
  width: 600,
  height: 225,
};

test('multiInput shows the title, the label and one control per input, and answers indexes and text', async () => {
  const result = native_prompt(PROXY);
  const el = box();
  expect(el.querySelector('.orv-dialog-title')?.textContent).toBe(PROXY.title);
  expect(el.querySelector('label')?.textContent).toBe(PROXY.label);
  // The selector returns elements in document order, which is the order of inputs. The
  // intersection type lets selectedIndex and value both be read without a cast for each control.
  const [vpn, found, typed] = [...el.querySelectorAll<HTMLSelectElement & HTMLInputElement>('select, input')];
  expect([vpn?.selectedIndex, found?.selectedIndex, typed?.value, typed?.placeholder]).toEqual([0, 2, '10.0.0.9', 'IP адрес прокси-контроллера.']);
  expect([el.style.width, el.style.height, el.classList.contains('orv-resizable')]).toEqual(['600px', '225px', true]);
  // The first list moves from 0 to 1, the second stays at 2 and the text is replaced, hence the
  // mixed array of two indexes and a string below.
  vpn!.selectedIndex = 1;
  typed!.value = 'fe80::5%eth1';
  press('OK');
  expect(await result).toEqual([1, 2, 'fe80::5%eth1']);
});

// Both ways out must give undefined rather than an empty array or string, which would be real
// answers. The callbacks find the box when run, so the prompt has to be opened before act is
// called.
test.each([
  { name: '"Отмена"', act: () => press('Отмена') },
  { name: 'Escape', act: () => box().querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })) },
])('$name answers nothing', async ({ act }) => {
  const result = native_prompt(PROXY);
  act();
  expect(await result).toBeUndefined();
});

test('input type gives the text; Enter is "OK"', async () => {
  const result = native_prompt({ title: 't', label: 'l', type: 'input', value: 'a', placeholder: 'p' });
  const input = box().querySelector('input')!;
  expect([input.value, input.placeholder, document.activeElement === input]).toEqual(['a', 'p', true]);
  input.value = 'b';
  // The key event goes to the input itself, where the Enter handler is attached; the new value is
  // read only after the box closes.
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  expect(await result).toBe('b');
});
