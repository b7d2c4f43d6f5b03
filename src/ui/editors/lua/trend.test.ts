// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { LuaTrend } from './trend.js';

test('only a variable reported as a number or true/false can be chosen, and the field says why not', () => {
  const t = new LuaTrend(document, () => 'Насосы.lua', { MsgBoxError: () => Promise.resolve() }, () => '/p/');
  document.body.append(t.panel.root);
  // No variable is chosen yet, so this report only makes the four names known, each with its last
  // text. Every later choice is judged by that text: 5 and false pass, the quoted string and the
  // word table do not.
  t.report(3, [{ name: 'label', value: '"pump·on"' }, { name: 'count', value: '5' }, { name: 'on', value: 'false' }, { name: 'tbl', value: 'table' }]);
  const field = t.panel.root.querySelector<HTMLInputElement>('.orv-trend-field')!;
  // Answers the error shown after the click; a successful choice has to clear the message left by
  // the refused one before it.
  const add = (name: string): string => {
    field.value = name;
    t.panel.root.querySelector<HTMLButtonElement>('.orv-trend-add')!.click();
    return t.panel.root.querySelector('.orv-trend-error')!.textContent ?? '';
  };
  expect(add('label')).toBe('label = "pump·on": не число и не true/false, в тренд не добавить');
  expect(add('tbl')).toBe('tbl = table: не число и не true/false, в тренд не добавить');
  expect(add('never')).toBe('Переменная never ещё не сообщалась отладчиком');
  expect(add('count')).toBe('');
  expect(add('on')).toBe('');
  expect(add('count')).toBe('count уже в тренде');
  expect(t.panel.probe().signals()).toEqual([{ key: 'count', name: 'count', kind: 'NUM' }, { key: 'on', name: 'on', kind: 'DS' }]);
  // a cycle that does not name a variable holds its last value
  t.report(4, [{ name: 'count', value: '6' }]);
  t.report(5, [{ name: 'on', value: 'true' }]);
  // Cycle 3 came before anything was chosen and gives no row. In cycle 4 "on" still holds its
  // false, drawn as 0; in cycle 5 count repeats the 6.
  expect(t.panel.probe().rows().map((r) => [r.cycle, ...r.values])).toEqual([[4, 6, 0], [5, 6, 1]]);
});
