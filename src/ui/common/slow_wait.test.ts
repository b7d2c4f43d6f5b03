// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { SLOW_AFTER_MS, wait_shown } from './slow_wait.js';

/**
 * Only an open dialog matches, so undefined covers both no dialog and a closed one. The full text
 * is compared, which means the title must be all the dialog contains.
 */
const shown = (): string | undefined => document.querySelector('dialog.orv-busy[open]')?.textContent ?? undefined;

/**
 * A promise settled by hand. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return; the `!` marks tell the compiler so.
 */
function later<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: Error) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Fake timers have to be in place before `wait_shown` sets its timeout. The count of pending waits
// lives in the module and carries over between tests, so each test must settle every wait it
// starts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a quick answer shows nothing', async () => {
  const w = later<string>();
  const r = wait_shown('Ожидание ответа контроллера 10.0.0.1', w.promise);
  // 250 ms, just short of the 300 ms threshold. The further 1000 ms below shows that the timer was
  // cancelled, not merely late.
  await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS - 50);
  w.resolve('ok');
  expect(await r).toBe('ok');
  await vi.advanceTimersByTimeAsync(1000);
  expect(shown()).toBeUndefined();
});

test('a slow one shows the message until the last of the waits begun meanwhile has ended, failures included', async () => {
  const a = later<string>();
  const b = later<string>();
  const ra = wait_shown('Ожидание ответа контроллера 10.0.0.1', a.promise);
  const rb = wait_shown('Ожидание ответа контроллера 10.0.0.2', b.promise);
  await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS + 10);
  expect(shown()).toBe('Ожидание ответа контроллера 10.0.0.1');
  a.resolve('a');
  expect(await ra).toBe('a');
  // One of two waits has ended, so the count went from 2 to 1 and the message stays, still under
  // the first title.
  expect(shown()).toBe('Ожидание ответа контроллера 10.0.0.1');
  b.reject(new Error('Request timed out after 5000 ms'));
  await expect(rb).rejects.toThrow('timed out');
  // Ending the last wait resolves a promise the indicator is waiting on; advancing by 0 ms lets
  // those promise callbacks run before the check.
  await vi.advanceTimersByTimeAsync(0);
  expect(shown()).toBeUndefined();
});

test('a waiting message already shown serves; no second one comes over it', async () => {
  // Stands for a message put up by other code. The module looks for the class and the `open`
  // attribute, so a hand-made element is enough.
  const other = document.createElement('dialog');
  other.className = 'orv-busy';
  other.setAttribute('open', '');
  document.body.append(other);
  const w = later<string>();
  const r = wait_shown('Ожидание ответа контроллера 10.0.0.1', w.promise);
  await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS + 10);
  expect(document.querySelectorAll('dialog.orv-busy')).toHaveLength(1);
  w.resolve('x');
  await r;
  other.remove();
});

test('a batch given as work to start names the one message its own requests share', async () => {
  const answers = [later<string>(), later<string>(), later<string>()];
  // Passing a function matters: the batch is counted and sets the timer before the three inner
  // waits begin, and they find that timer and leave their own titles unused. Already started
  // promises would have named the message first.
  const batch = wait_shown('Ожидание ответа контроллеров (3)', () =>
    Promise.allSettled(answers.map((a, i) => wait_shown(`Ожидание ответа контроллера 10.0.0.${i + 1}`, a.promise))));
  await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS + 10);
  expect(document.querySelectorAll('dialog.orv-busy[open]')).toHaveLength(1);
  expect(shown()).toBe('Ожидание ответа контроллеров (3)');
  answers[0]!.resolve('a');
  answers[1]!.reject(new Error('Request timed out after 5000 ms'));
  await vi.advanceTimersByTimeAsync(0);
  // Four waits were counted, the batch and its three requests. Two have ended, so two still hold
  // the message.
  expect(shown()).toBe('Ожидание ответа контроллеров (3)');
  answers[2]!.resolve('c');
  expect((await batch).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  await vi.advanceTimersByTimeAsync(0);
  expect(shown()).toBeUndefined();
});
