// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { busy_indicator } from './busy.js';

/**
 * Matches only an open dialog. The checks for removal query without [open], since a closed element
 * left in the page would otherwise pass.
 */
const shown = (): Element | null => document.querySelector('dialog.orv-busy[open]');

test('the waiting message shows the title while the work runs and goes with its result', async () => {
  let finish: (v: number) => void = () => undefined;
  // busy_indicator runs synchronously up to its first await, so on return the dialog is already
  // shown and `finish` holds the real resolver.
  const running = busy_indicator(() => new Promise<number>((r) => (finish = r)), 'Обнаружение контроллеров');
  expect(shown()?.textContent).toBe('Обнаружение контроллеров');
  shown()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  expect(shown()).not.toBeNull();
  finish(42);
  expect(await running).toBe(42);
  expect(document.querySelector('.orv-busy')).toBeNull();
});

// The second row throws before any promise exists. The cleanup still runs because the operation is
// called inside the try block.
test.each([
  { name: 'a rejected operation', operation: () => Promise.reject(new Error('нет ответа')) },
  { name: 'an operation that throws at once', operation: (): Promise<never> => { throw new Error('нет ответа'); } },
])('$name reaches the caller after the message is removed', async ({ operation }) => {
  await expect(busy_indicator(operation, 'Перезагрузка контроллера')).rejects.toThrow('нет ответа');
  expect(document.querySelector('.orv-busy')).toBeNull();
});

test('a box opened while the work runs hides the waiting message until the box is closed', async () => {
  const { MSGBOX } = await import('./msgbox.js');
  let finish: () => void = () => undefined;
  let closed!: Promise<void>;
  const running = busy_indicator(async () => {
    // The box opens after the waiting message is up, so the class chosen when the message was
    // created is not enough: opening and closing a box must switch it.
    closed = MSGBOX.MsgBoxError1('Ошибка получения списка файлов');
    await new Promise<void>((r) => (finish = r));
  }, 'Чтение');
  const busy = document.querySelector('dialog.orv-busy')!;
  expect(busy.classList.contains('orv-busy-behind')).toBe(true);
  document.querySelector<HTMLButtonElement>('dialog.orv-dialog button')!.click();
  await closed;
  expect(busy.classList.contains('orv-busy-behind')).toBe(false);
  finish();
  await running;
});
