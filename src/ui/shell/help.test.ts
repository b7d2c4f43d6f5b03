// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { open_external } from './help.js';

// Each test swaps the global `fetch` and may silence `console.warn`, so both are put back. The
// body is emptied as well, because a box left open by a failed test would match `dialog[open]` in
// the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Every call gets the same result inside a 200 answer, so a failure arrives as `ok: false` in the
 * body and not as an HTTP error.
 */
const opener = (result: unknown) =>
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ result }), { status: 200 }));

test.each([
  { name: 'the opener fails', result: { ok: false, error: 'программа xdg-open завершилась с кодом 3' },
    says: 'Не удалось открыть https://docs.example/ в браузере системы: программа xdg-open завершилась с кодом 3' },
  { name: 'the opener cannot start', result: { ok: false, error: 'spawn xdg-open ENOENT' },
    says: 'Не удалось открыть https://docs.example/ в браузере системы: нет такого файла или папки (spawn xdg-open ENOENT)' },
])('$name: a box says so, with the address to copy', async ({ result, says }) => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  opener(result);
  // Not awaited yet: the promise settles only after the box is closed by the click below.
  const done = open_external('https://docs.example/');
  await vi.waitFor(() => expect(document.querySelector('dialog[open] .orv-dialog-message')?.textContent).toBe(says));
  document.querySelector<HTMLButtonElement>('dialog[open] button')!.click();
  await done;
});

test('an address that opened shows nothing', async () => {
  opener({ ok: true });
  await open_external('https://docs.example/');
  expect(document.querySelector('dialog[open]')).toBeNull();
});
