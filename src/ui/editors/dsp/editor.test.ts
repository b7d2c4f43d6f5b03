// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const files = new Map<string, string>();
/**
 * Tests set this after opening a view, so that the save fails and the opening does not.
 */
let write_fails = false;
// The frame listener is not there unless a test says so: windows keep what they were given.
let frame_base: unknown = { ok: false, error: 'no listener' };
vi.mock('../../common/host_api.js', () => ({
  api: async (method: string, req: { name: string; text?: string; ip?: string }) => {
    if (method === 'project.exists') return files.has(req.name);
    if (method === 'project.readFile') {
      const text = files.get(req.name);
      return text === undefined ? { ok: false, error: 'ENOENT' } : { ok: true, text };
    }
    if (method === 'project.writeFile') {
      if (write_fails) return { ok: false, error: 'EACCES' };
      files.set(req.name, req.text ?? '');
      return { ok: true };
    }
    // Returned as it stands, so a test chooses between a refusal and a base address before it
    // opens the view.
    if (method === 'dsp.frameBase') return frame_base;
    throw new Error(`unexpected call ${method}`);
  },
}));
const errors: string[] = [];
// MsgBoxError is the one box here, so an editor that asked a question in these tests would fail on
// a missing method.
vi.mock('../../common/msgbox.js', () => ({
  MSGBOX: { MsgBoxError: async (_t: string, message: string) => void errors.push(message) },
}));

/**
 * Loaded after the state and mocks above, so the editor gets the replaced host and boxes.
 */
const { test_workbench } = await import('../../workbench/link.test_kit.js');
const { button: find_button, open_view } = await import('../editor.test_kit.js');
const { dsp_editor, dsp_loaded, SETTLE_MS } = await import('./editor.js');

/**
 * Opens a view the way a launched page would. Without an address the `ip_contr` key is left out
 * altogether, not set to undefined. `notice` is the text at the moment of opening and does not
 * follow later changes.
 */
async function open(doc_name: string, ip_contr?: string) {
  const { view, orv } = await open_view({ doc_name, editor: 'dsp', contr_name: 'K1', ...(ip_contr ? { ip_contr } : {}) }, dsp_editor, dsp_loaded);
  const button = (text: string): HTMLButtonElement => find_button(view.content, text);
  return { view, orv, button, notice: view.content.querySelector('.orv-dsp-notice')?.textContent ?? '' };
}

beforeEach(() => {
  files.clear();
  errors.length = 0;
  write_fails = false;
  frame_base = { ok: false, error: 'no listener' };
  test_workbench({ path: '/p/' });
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the dispatch view document', () => {
  test('a view never saved opens empty and saved; a window that loaded nothing is saved with the default page', async () => {
    const { orv, button } = await open('boiler.dsp');
    // No boiler.dsp exists yet, but an empty view has nothing to lose, so it counts as saved.
    expect(orv.is_saved()).toBe(true);
    expect(orv.get_file_name()).toBe('boiler.dsp');
    button('Добавить мини окно.').click();
    expect(orv.is_saved()).toBe(false);
    expect(await orv.save()).toBe(true);
    // The new window's frame reported no address, so the default page is written for it, with the
    // starting place and size.
    expect(files.get('boiler.dsp')).toBe(JSON.stringify([
      { addr: '/get_local_file/mal.html', offsetLeft: 0, offsetTop: 0, width: '300px', height: '300px' },
    ], null, 2));
    expect(orv.is_saved()).toBe(true);
  });

  test('what the file held comes back on save, unknown keys included', async () => {
    const text = JSON.stringify([{ addr: '/a?b=1', offsetLeft: 10, offsetTop: 20, width: '50%', height: '120px', mine: { x: 1 } }], null, 2);
    files.set('v.dsp', text);
    const { orv, view } = await open('v.dsp');
    // The field shows the number without its unit: "50%" in the file reads 50 here.
    expect(view.content.querySelector<HTMLInputElement>('input[title="Ширина миниокна"]')?.value).toBe('50');
    const field = view.content.querySelector<HTMLInputElement>('input[title="Высота миниокна"]');
    if (!field) throw new Error('no field');
    field.value = '303';
    field.dispatchEvent(new Event('change'));
    // 303 is brought to 305, a multiple of five, and the field itself shows the corrected value.
    expect(field.value).toBe('305');
    await orv.save();
    // Only the height differs from the file: it gets its px back, the width stays in percent, and
    // the unknown key `mine` survives.
    expect(JSON.parse(files.get('v.dsp') ?? '')).toEqual([{ addr: '/a?b=1', offsetLeft: 10, offsetTop: 20, width: '50%', height: '305px', mine: { x: 1 } }]);
  });

  test('Ctrl+Z takes back a window\'s new height and a window added, Ctrl+Y puts them back', async () => {
    files.set('v.dsp', JSON.stringify([{ addr: '/a', offsetLeft: 0, offsetTop: 0, width: '300px', height: '300px' }]));
    const { orv, view, button } = await open('v.dsp');
    const height = view.content.querySelector<HTMLInputElement>('input[title="Высота миниокна"]')!;
    height.value = '403';
    // Typing in a browser gives input events and then a change, both of which bubble, so listeners
    // further up hear them. Together they must make one undo step.
    height.dispatchEvent(new Event('input', { bubbles: true }));
    height.dispatchEvent(new Event('change', { bubbles: true }));
    button('Добавить мини окно.').click();
    const key = (code: string): void => {
      // The shortcut is given by `code`, the key's place on the keyboard, which is the same under
      // a Cyrillic layout. The input is looked up anew for each press, in case undoing has
      // replaced it.
      view.content.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { code, ctrlKey: true, bubbles: true, cancelable: true }));
    };
    const heights = (): string[] => [...view.content.querySelectorAll<HTMLInputElement>('input[title="Высота миниокна"]')].map((f) => f.value);
    // The history now holds two steps: 300 became 405, then a window of 300 was added. The first
    // Ctrl+Z removes the window, the second restores 300, and two Ctrl+Y lead back to 405 and 300.
    expect(heights()).toEqual(['405', '300']);
    key('KeyZ');
    expect(heights()).toEqual(['405']);
    key('KeyZ');
    expect(heights()).toEqual(['300']);
    key('KeyY');
    key('KeyY');
    await orv.save();
    expect(JSON.parse(files.get('v.dsp') ?? '').map((r: { height: string }) => r.height)).toEqual(['405px', '300px']);
  });

  test('a page that moves on by itself at once still counts as the view opened; the user\'s change meanwhile does not', async () => {
    files.set('v.dsp', JSON.stringify([{ addr: '/a', offsetLeft: 0, offsetTop: 0, width: '300px', height: '300px' }]));
    // Waits a little past the editor's own settling time, so its timer has run before the check.
    const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS + 50));
    const opened = await open('v.dsp');
    const frame = opened.view.content.querySelector('iframe');
    if (!frame) throw new Error('no frame');
    // The first load is the page arriving, the second is that page moving on without the user. The
    // second leaves the view unsaved until the settling time is over, when the state reached
    // becomes the saved one.
    frame.dispatchEvent(new Event('load'));
    frame.dispatchEvent(new Event('load'));
    expect(opened.orv.is_saved()).toBe(false);
    await settle();
    expect(opened.orv.is_saved()).toBe(true);

    const edited = await open('v.dsp');
    edited.button('Добавить мини окно.').click();
    // The same wait must not absorb a window the user added, or closing the view would lose it
    // without a question.
    await settle();
    expect(edited.orv.is_saved()).toBe(false);
  });

  // Empty and blank files open without a word; only text that cannot be parsed brings a message,
  // and the view is usable in all three cases.
  test.each([
    { name: 'empty', text: '', errors: [] },
    { name: 'blank', text: ' \n', errors: [] },
    { name: 'not JSON', text: '[{', errors: [expect.stringMatching(/^Не допустимый формат файла v\.dsp /)] },
  ])('a file that is $name opens an empty view, saved', async ({ text, errors: said }) => {
    files.set('v.dsp', text);
    const { orv, view } = await open('v.dsp');
    expect(view.content.querySelectorAll('.orv-dsp-window')).toHaveLength(0);
    expect(orv.is_saved()).toBe(true);
    expect(errors).toEqual(said);
  });

  test('a view name with a path in it is never sent to the controller', async () => {
    // The controller address is given, so the name is what stops the upload and not a missing
    // address.
    const { button } = await open('../x.dsp', '10.0.0.1');
    button('Загрузить в контроллер').click();
    // The click handler's work may go on after click() returns, so the message is waited for.
    await vi.waitFor(() => expect(errors).toEqual(['имя файла не должно содержать путь: ../x.dsp']));
  });

  test('a failed write keeps the view unsaved', async () => {
    const { orv, button } = await open('v.dsp');
    button('Добавить мини окно.').click();
    // Set only now, so opening the view and adding the window went normally and the save alone is
    // refused.
    write_fails = true;
    expect(await orv.save()).toBe(false);
    expect(orv.is_saved()).toBe(false);
    expect(errors).toEqual(['Ошибка записи:v.dsp нет прав доступа (EACCES)']);
  });

  // The frame listener is absent in both cases, so the first also shows that a missing controller
  // address is the reason given ahead of it.
  test.each([
    { name: 'no controller address', ip: undefined, says: 'Контроллера K1 нет в net.cfg: страницы мини окон не загружаются.' },
    { name: 'no frame listener', ip: '10.0.0.1', says: 'Страницы мини окон не загружаются: ошибка системы (no listener)' },
  ])('with $name the area says why no page loads', async ({ ip, says }) => {
    const { notice } = await open('v.dsp', ip);
    expect(notice).toBe(says);
  });
});

describe('what frames report', () => {
  const FRAMES = 'http://127.0.0.1:9';
  const report = (kind: string, title: string, addr: string) => ({ orv_dsp_frame: 1, kind, title, addr });

  test('only reports from the frame origin and from a window of this view count, each for its own window', async () => {
    // The base has a path after its origin, while a message event carries the origin alone, so
    // reports have to be compared with the origin part.
    frame_base = { ok: true, base: `${FRAMES}/c/10.0.0.1` };
    const { orv, button, view } = await open('v.dsp', '10.0.0.1');
    button('Добавить мини окно.').click();
    // Two windows, so that a report credited to the wrong one would show in the captions.
    button('Добавить мини окно.').click();
    const frames = [...view.content.querySelectorAll('iframe')];
    const captions = () => [...view.content.querySelectorAll('.orv-dsp-caption')].map((c) => c.textContent);
    const [one, two] = frames.map((f) => f.contentWindow);
    if (!one || !two) throw new Error('frames without windows');
    // The events are built by hand because origin and source must be chosen freely; with a real
    // postMessage the browser fills them in.
    const post = (data: unknown, origin: string, source: Window) => window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

    post(report('load', 'Котёл', '/get_table_vars?sys_name=a'), FRAMES, one);
    // Each report from here on breaks one rule: this one comes from another port, which makes it
    // another origin.
    post(report('load', 'forged', '/forged'), 'http://127.0.0.1:2', two);
    // Right origin, but the sender is the page itself and not one of the view's frames.
    post(report('load', 'forged', '/forged'), FRAMES, window);
    // Right origin and window, but the marker number is not the expected 1.
    post({ ...report('load', 'forged', '/forged'), orv_dsp_frame: 2 }, FRAMES, two);
    // Everything fits except the address, which is a full one to another host instead of a path.
    post(report('load', 'forged', 'http://elsewhere/'), FRAMES, two);
    expect(captions()).toEqual(['Котёл', '']);

    await orv.save();
    // The second window had no accepted report, so it is saved with the default page, not with a
    // forged address.
    expect(JSON.parse(files.get('v.dsp') ?? '').map((r: { addr: string }) => r.addr)).toEqual(['/get_table_vars?sys_name=a', '/get_local_file/mal.html']);

    // A page left for one that reports nothing has no address to keep.
    post(report('leave', 'Котёл', '/get_table_vars?sys_name=a'), FRAMES, one);
    await orv.save();
    // The previous save held the reported address in this place, so the leave report has cleared
    // it and the default page is written again.
    expect(JSON.parse(files.get('v.dsp') ?? '')[0].addr).toBe('/get_local_file/mal.html');
  });
});
