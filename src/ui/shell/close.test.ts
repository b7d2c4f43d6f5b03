// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

const api = vi.fn();
vi.mock('../common/host_api.js', () => ({ api: (...args: unknown[]) => api(...args) }));

// A fresh module per test: the close permission, once given, is never taken back.
async function load(): Promise<typeof import('./close.js')> {
  vi.resetModules();
  return import('./close.js');
}

beforeEach(() => {
  api.mockReset();
  api.mockResolvedValue(true);
});

describe('close handshake', () => {
  test('a refusal keeps the window open; the next request asks again; agreement quits once', async () => {
    const close = await load();
    const answers = [false, true];
    const listener = vi.fn(async () => answers.shift() ?? true);
    close.setBeforeUnloadListener(listener);
    expect(await close.request_close()).toBe(false);
    expect(api).not.toHaveBeenCalled();
    expect(await close.request_close()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(api).toHaveBeenCalledWith('app.quit', {});
    expect(close.close_permitted()).toBe(true);
  });

  test('two requests while the question is open share one answer', async () => {
    const close = await load();
    let answer: (v: boolean) => void = () => {};
    const listener = vi.fn(() => new Promise<boolean>((r) => { answer = r; }));
    close.setBeforeUnloadListener(listener);
    const first = close.request_close();
    const second = close.request_close();
    answer(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(listener).toHaveBeenCalledOnce();
  });

  test('a check that fails keeps the window open', async () => {
    const close = await load();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    close.setBeforeUnloadListener(() => Promise.reject(new Error('broken editor')));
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
    const close = await load();
    const target = new EventTarget() as unknown as Window;
    close.set_unsaved_probe(() => unsaved);
    close.install_beforeunload(target);
    const ev = new Event('beforeunload', { cancelable: true });
    target.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(held);
  });

  test('after "Выход" was agreed the page is not held', async () => {
    const close = await load();
    const target = new EventTarget() as unknown as Window;
    close.set_unsaved_probe(() => true);
    close.install_beforeunload(target);
    close.setBeforeUnloadListener(async () => true);
    await close.request_close();
    const ev = new Event('beforeunload', { cancelable: true });
    target.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });
});
