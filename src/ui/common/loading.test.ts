// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { while_loading } from './loading.js';

test('an element takes no input until the last of its overlapping loads has settled, failed or not', async () => {
  const el = document.createElement('div');
  const taking = (): boolean => !el.inert && !el.hasAttribute('aria-disabled');
  // Both callbacks are set by the time they are called: while_loading runs its load before its
  // first await, and a Promise executor runs at once.
  let end_first!: () => void;
  let fail_second!: (e: Error) => void;
  const first = while_loading(el, () => new Promise<void>((r) => (end_first = r)));
  const second = while_loading(el, () => new Promise<void>((_, f) => (fail_second = f)));
  expect(taking()).toBe(false);
  end_first();
  await first;
  // Two loads were counted and one has ended, so one still holds the element.
  expect(taking()).toBe(false);
  fail_second(new Error('gone'));
  await expect(second).rejects.toThrow('gone');
  expect(taking()).toBe(true);
});
