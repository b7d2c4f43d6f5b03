// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MSGBOX } from './msgbox.js';

/** The box on top: the last open dialog. */
function top(): HTMLDialogElement {
  // Matches come in document order and a new box is appended to the end of the body, so the last
  // match is the one opened last.
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const box = open[open.length - 1];
  if (!box) throw new Error('no box is open');
  return box;
}

/**
 * The default box is looked up at each call, so the search follows whichever box is on top at that
 * moment. The caption must match exactly.
 */
function button(name: string, box = top()): HTMLButtonElement {
  const found = [...box.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button "${name}" in ${box.textContent}`);
  return found;
}

/**
 * Gives back a function, so a table row can name its button before any box exists; the lookup
 * happens when the function is run.
 */
const press = (name: string) => (): void => button(name).click();
const escape = (): void => {
  // The key goes to the focused element if that lies in the top box, otherwise to the box itself.
  // It has to bubble, because the listener for Escape sits on the dialog and not on its controls.
  const at = document.activeElement && top().contains(document.activeElement) ? document.activeElement : top();
  at.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
};

// Several tests leave their box unanswered; without this, `top()` in a later test could find a
// leftover.
afterEach(() => {
  document.body.replaceChildren();
});

describe('answers', () => {
  // The closing question answers with a number: 2 to save, 1 to discard, 0 to stay, and Escape
  // counts as 0. For prompts, undefined means dismissed, while '' is an accepted empty text, so
  // callers must not treat the two alike.
  test.each([
    { name: 'confirm_prms OK', open: () => MSGBOX.confirm_prms('Удалить?'), act: press('OK'), expected: true },
    { name: 'confirm_prms Отмена', open: () => MSGBOX.confirm_prms('Удалить?'), act: press('Отмена'), expected: false },
    { name: 'confirm_prms Escape', open: () => MSGBOX.confirm_prms('Удалить?'), act: escape, expected: false },
    { name: 'confirm_prms Да', open: () => MSGBOX.confirm_prms('Удалить?', true), act: press('Да'), expected: true },
    { name: 'confirm_prms Нет', open: () => MSGBOX.confirm_prms('Удалить?', true), act: press('Нет'), expected: false },
    { name: 'before_close_file Сохранить', open: () => MSGBOX.before_close_file('a.lua'), act: press('Сохранить'), expected: 2 },
    { name: 'before_close_file Не сохранять', open: () => MSGBOX.before_close_file('a.lua'), act: press('Не сохранять'), expected: 1 },
    { name: 'before_close_file Отменить', open: () => MSGBOX.before_close_file('a.lua'), act: press('Отменить'), expected: 0 },
    { name: 'before_close_file Escape', open: () => MSGBOX.before_close_file('a.lua'), act: escape, expected: 0 },
    { name: 'prompt_prms OK', open: () => MSGBOX.prompt_prms('Имя', 'sys1'), act: press('OK'), expected: 'sys1' },
    { name: 'prompt_prms Отмена', open: () => MSGBOX.prompt_prms('Имя', 'sys1'), act: press('Отмена'), expected: undefined },
    { name: 'prompt_prms Escape', open: () => MSGBOX.prompt_prms('Имя', 'sys1'), act: escape, expected: undefined },
    { name: 'prompt_prms OK on empty', open: () => MSGBOX.prompt_prms('Имя'), act: press('OK'), expected: '' },
    { name: 'MsgBox OK', open: () => MSGBOX.MsgBox('Готово'), act: press('OK'), expected: undefined },
  ])('$name gives $expected and closes the box', async ({ open, act, expected }) => {
    // The box is on the page as soon as `open()` returns, so the press can follow at once.
    // Awaiting the answer before acting would wait forever.
    const answer = open();
    act();
    expect(await answer).toBe(expected);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('what the boxes show', () => {
  test('before_close_file: question, title, text and buttons left to right, "Сохранить" focused', () => {
    void MSGBOX.before_close_file('main.lua');
    const box = top();
    expect(box.classList.contains('orv-dialog')).toBe(true);
    expect(box.querySelector('.orv-icon-question')).not.toBeNull();
    expect(box.querySelector('.orv-dialog-title')?.textContent).toBe('Файл main.lua не сохранён');
    expect(box.querySelector('.orv-dialog-message')?.textContent).toBe('Сохранить файл перед закрытием?');
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Отменить', 'Не сохранять', 'Сохранить']);
    // The focused button is the last of the three, so the default here is not simply the first
    // one.
    expect(document.activeElement).toBe(button('Сохранить'));
  });

  test('confirm_prms without a message asks "Вы уверены?"', () => {
    void MSGBOX.confirm_prms();
    expect(top().querySelector('.orv-dialog-message')?.textContent).toBe('Вы уверены?');
    expect(document.activeElement).toBe(button('OK'));
  });

  // The first function takes its own title, the other two share a fixed one, and the third must
  // also work without a target to be centred over.
  test.each([
    { name: 'MsgBoxError', open: () => MSGBOX.MsgBoxError('Сбой', 'нет связи'), title: 'Сбой' },
    { name: 'MsgBoxError1', open: () => MSGBOX.MsgBoxError1('нет связи'), title: 'Ошибка' },
    { name: 'MsgBoxErrOnDlg', open: () => MSGBOX.MsgBoxErrOnDlg(undefined, 'нет связи'), title: 'Ошибка' },
  ])('$name shows an error icon, "$title" and the message as text', ({ open, title }) => {
    void open();
    const box = top();
    expect(box.querySelector('.orv-icon-error')).not.toBeNull();
    expect(box.querySelector('.orv-dialog-message')?.textContent).toBe('нет связи');
    expect(box.querySelector('.orv-dialog-title')?.textContent).toBe(title);
  });

  test('an error box is centred over its target', () => {
    const target = document.createElement('div');
    document.body.append(target);
    // The test DOM computes no layout, so sizes are supplied: the target is 400 by 300 at (100,
    // 200), anything else 200 by 100. It is a plain function because it needs the element as
    // `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this === target ? new DOMRect(100, 200, 400, 300) : new DOMRect(0, 0, 200, 100);
    });
    void MSGBOX.MsgBoxErrOnDlg(target, 'Неверный адрес');
    const box = top();
    // Left is 100 + (400 - 200) / 2 = 200 and top is 200 + (300 - 100) / 2 = 300. The window must
    // be at least 400 by 400, or keeping the box inside it would shift these numbers.
    expect([box.style.left, box.style.top]).toEqual(['200px', '300px']);
    vi.restoreAllMocks();
  });

  test('message text is never read as markup', () => {
    void MSGBOX.MsgBox('<b>x</b>');
    expect(top().querySelector('b')).toBeNull();
    expect(top().textContent).toContain('<b>x</b>');
  });
});

describe('prompts', () => {
  test('the input holds the default, types plainly and has the focus; Enter is "OK"', async () => {
    const answer = MSGBOX.prompt_prms('Имя системы', 'sys1');
    const input = top().querySelector('input')!;
    expect(input.value).toBe('sys1');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.spellcheck).toBe(false);
    expect(document.activeElement).toBe(input);
    // Changing the input after opening shows that the answer is read when Enter is pressed, not
    // taken from the default.
    input.value = 'sys2';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(await answer).toBe('sys2');
  });

  test('a click on the backdrop dismisses, a text selection dragged out of the box does not', async () => {
    const answer = MSGBOX.prompt_prms('Имя');
    const box = top();
    const input = box.querySelector('input')!;
    // The press starts in the input and bubbles to the dialog with the input as its target, so the
    // click that ends on the dialog is not taken for a backdrop click.
    input.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(box.open).toBe(true);
    // Now press and click both have the dialog itself as target, which together make a dismissal.
    box.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(await answer).toBeUndefined();
  });

  test('prompt calls back with nothing after "Отмена"', async () => {
    // The callback also runs on a dismissal, with undefined. Wrapping it in a promise makes the
    // test fail by timeout if it is not called.
    const got = new Promise<string | undefined>((resolve) => MSGBOX.prompt('Имя', 'x', resolve));
    press('Отмена')();
    expect(await got).toBeUndefined();
  });

  // Spaces and a line break count as blank here, although the string is not empty.
  test('prompt_textarea_prms refuses a blank text under the input and keeps the box open', async () => {
    const answer = MSGBOX.prompt_textarea_prms('Комментарий', '  \n ');
    press('OK')();
    const box = top();
    expect(box.open).toBe(true);
    expect(box.querySelector('.orv-dialog-error')?.textContent).toBe('Поле не может быть пустым');
    box.querySelector('textarea')!.value = 'строка 1\nстрока 2';
    // The refused press left the same promise pending, so this second one settles it, with the
    // line break kept.
    press('OK')();
    expect(await answer).toBe('строка 1\nстрока 2');
  });

  test('prompt_textarea_prms gives nothing after Escape', async () => {
    const answer = MSGBOX.prompt_textarea_prms('Комментарий', 'x');
    escape();
    expect(await answer).toBeUndefined();
  });
});

test('confirm runs its action after "OK" only', async () => {
  const on_ok = vi.fn();
  MSGBOX.confirm('Удалить?', on_ok);
  press('Отмена')();
  MSGBOX.confirm('Удалить?', on_ok);
  // Lets the reactions to the first box's answer run before the check. The second box is already
  // open by then, so neither refusing nor merely opening may run the action.
  await Promise.resolve();
  expect(on_ok).not.toHaveBeenCalled();
  press('OK')();
  // The action follows the answer asynchronously, so the test polls for it instead of checking
  // straight after the press.
  await vi.waitFor(() => expect(on_ok).toHaveBeenCalledTimes(1));
});

test('a box over an open box: Escape closes only the top one', async () => {
  const lower = MSGBOX.confirm_prms('Первый?');
  const upper = MSGBOX.MsgBoxError1('Второй');
  expect(document.querySelectorAll('dialog[open]').length).toBe(2);
  escape();
  await upper;
  expect(top().textContent).toContain('Первый?');
  press('OK')();
  // Had Escape reached the lower box as well, its promise would already be settled with false, and
  // a later "OK" could not change that.
  expect(await lower).toBe(true);
});
