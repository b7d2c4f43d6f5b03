// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

const api = vi.fn();
vi.mock('../common/host_api.js', () => ({ api: (...args: unknown[]) => api(...args) }));

/**
 * Imported here and not at the top, so that `api` exists before the module that uses the mock is
 * loaded.
 */
const { CloseHandshake } = await import('./close.js');

beforeEach(() => {
  // The reset drops the resolved value along with the recorded calls, so it has to be set again on
  // the next line.
  api.mockReset();
  api.mockResolvedValue(true);
});

describe('close handshake', () => {
  test('a refusal keeps the window open; the next request asks again; agreement quits once', async () => {
    const answers = [false, true];
    const listener = vi.fn(async () => answers.shift() ?? true);
    // A fresh handshake per test: the close permission, once given, is never taken back.
    const close = new CloseHandshake(listener);
    expect(await close.request_close()).toBe(false);
    expect(api).not.toHaveBeenCalled();
    expect(await close.request_close()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(api).toHaveBeenCalledWith('app.quit', {});
    expect(close.close_permitted()).toBe(true);
  });

  test('two requests while the question is open share one answer', async () => {
    // Replaced as soon as the listener runs. `request_close` calls the listener before it returns,
    // so the real resolver is in place when `answer(true)` is reached.
    let answer: (v: boolean) => void = () => {};
    const listener = vi.fn(() => new Promise<boolean>((r) => { answer = r; }));
    const close = new CloseHandshake(listener);
    const first = close.request_close();
    const second = close.request_close();
    answer(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(listener).toHaveBeenCalledOnce();
  });

  test('a check that fails keeps the window open', async () => {
    // The handshake reports the failure through `console.error`; the spy keeps that expected
    // message out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const close = new CloseHandshake(() => Promise.reject(new Error('broken editor')));
    expect(await close.request_close()).toBe(false);
    expect(api).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('the browser\'s own close', () => {
  test.each([
    { name: 'unsaved work holds the page', unsaved: true, held: true },
    { name: 'nothing unsaved lets it go', unsaved: false, held: false },
  ])('$name', async ({ unsaved, held }) => {
    const close = new CloseHandshake(async () => true, () => unsaved);
    // A bare event target is enough, since `install_beforeunload` uses nothing of the window but
    // `addEventListener`.
    const target = new EventTarget() as unknown as Window;
    close.install_beforeunload(target);
    // It must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false in both cases.
    const ev = new Event('beforeunload', { cancelable: true });
    target.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(held);
  });

  // `unsaved` still answers true here, so it is the permission, checked first, that lets the page
  // go.
  test('after "Выход" was agreed the page is not held', async () => {
    const close = new CloseHandshake(async () => true, () => true);
    const target = new EventTarget() as unknown as Window;
    close.install_beforeunload(target);
    await close.request_close();
    const ev = new Event('beforeunload', { cancelable: true });
    target.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });
});
