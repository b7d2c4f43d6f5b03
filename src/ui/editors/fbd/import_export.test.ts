// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FbdFile } from '../../../core/fbd/types.js';
import { export_svg, import_aut, type ImportExportCtx, type ImportExportEditor } from './import_export.js';

// "Котёл" and "Вход" in Windows-1251, lines ending in CR LF: a block, an operator, a node
// with a single branch (the connection check merges it) and a line that cannot be read.
const AUT = [
  '#1 "Котёл" [0,0,0,5]=0 PVR (2.5)',
  '#2 "" [30,0,0,0]=0 OpRR',
  '#3 "" [5,5,0,0]=0 COMENT {Arial,-20,0,0,0,0,0,0,0:Вход}',
  '>1:0= {{20;2{25;2;2;0}}}',
  '#x "" [0,0,0,0]=0 PVR (1)',
].join('\r\n');

/**
 * Encodes the fixture text byte by byte. Capital and small Cyrillic letters from U+0410 to U+044F
 * sit in one unbroken run starting at 0xC0, so К (U+041A) becomes 0x41A - 0x410 + 0xC0 = 0xCA. The
 * letter ё (U+0451) lies outside that run and needs its own branch. Any other character throws,
 * because `Uint8Array.from` would otherwise wrap its code modulo 256 and quietly yield a wrong
 * byte.
 */
function cp1251(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (ch === 'ё') out.push(0xb8);
    else if (c >= 0x410 && c <= 0x44f) out.push(c - 0x410 + 0xc0);
    else throw new Error(`no Windows-1251 byte for ${ch}`);
  }
  return Uint8Array.from(out);
}
/**
 * `btoa` takes only characters up to 0xFF, which bytes turned into characters always satisfy. The
 * spread passes one argument per byte, which suits fixtures of this size but not large files.
 */
const base64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));

/**
 * The answers of the pretended host, keyed by method name. Each test assigns the methods it
 * expects to be called; calling one that was not assigned throws inside the `fetch` stub and so
 * rejects the request.
 */
let host: Record<string, (req: Record<string, string>) => unknown>;
const calls: { method: string; req: Record<string, string> }[] = [];

beforeEach(() => {
  // The array is a constant shared by all tests, so it is emptied in place.
  calls.length = 0;
  host = {};
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const method = url.replace('/api/', '');
    const req = JSON.parse(init.body) as Record<string, string>;
    // Recorded before the handler runs, so a request whose handler throws or is absent still shows
    // up in `calls`.
    calls.push({ method, req });
    // A handler's return value travels as `result` with status 200, even when it says `ok: false`.
    // A handler that throws makes this async function reject, just as `fetch` does when the
    // connection is lost.
    return new Response(JSON.stringify({ result: host[method]!(req) }), { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds a fresh context for one import or export. `changed` sets the document's unsaved flag, and
 * `confirm_prms` answers false, so a question about losing changes counts as declined.
 */
function setup(changed = false) {
  const shown: { file: FbdFile; name: string }[] = [];
  const boxes = { MsgBox: vi.fn(async () => {}), MsgBoxError: vi.fn(async () => {}), MsgBoxError1: vi.fn(async () => {}), confirm_prms: vi.fn(async () => false) };
  const editor = {
    doc: { changed, file_name: 'old', get_file_name: () => 'old.fbd' },
    replace: (file: FbdFile, name: string) => shown.push({ file, name }),
    log: () => {},
    canvas: {
      svg_el: document.createElementNS('http://www.w3.org/2000/svg', 'svg'),
      root: document.createElementNS('http://www.w3.org/2000/svg', 'g'),
      view: { m: [5, 0, 0, 5, 0, 0] },
    } satisfies ImportExportEditor['canvas'],
  };
  // Read when the dialog is called, not when it is built: a test pushes a path after `setup` to
  // make a choice, and leaving the array empty means the dialog was cancelled.
  const chosen: string[] = [];
  const ctx = {
    editor,
    boxes,
    project_path: () => '/home/u/proj/',
    choose_open: vi.fn(async () => ({ canceled: chosen.length === 0, filePaths: chosen })),
  } satisfies ImportExportCtx;
  return { ctx, boxes, shown, chosen };
}

describe('importing an .aut file', () => {
  test('reads the chosen file through the host as Windows-1251 and shows it under its name, connections checked', async () => {
    const { ctx, boxes, shown, chosen } = setup();
    chosen.push('/home/u/plants/tank.aut');
    host['fs.readBytes'] = () => ({ ok: true, base64: base64(cp1251(AUT)) });
    expect(await import_aut(ctx)).toBe(true);
    expect(ctx.choose_open).toHaveBeenCalledWith(expect.objectContaining({ defaultPath: '/home/u/proj/', filters: [{ name: 'aut', extensions: ['aut'] }] }));
    expect(calls).toEqual([{ method: 'fs.readBytes', req: { path: '/home/u/plants/tank.aut' } }]);
    expect(shown).toHaveLength(1);
    const { file, name } = shown[0]!;
    expect(name).toBe('tank.aut');
    // The operator written as `OpRR` in the text arrives as type `ConvAA`.
    expect(Object.values(file.entities).map((e) => [e.num, e.type, e.Identifier])).toEqual([[1, 'PVR', 'Котёл'], [2, 'ConvAA', ''], [3, 'COMENT', '']]);
    expect(file.entities['3']).toMatchObject({ arr_text: ['Вход'] });
    // the node with one branch became one connection from block 1 to the operator
    expect(Object.values(file.branches)).toEqual([expect.objectContaining({ type_start: 'BLOCK_OUT', num_out_block: 1, type_end: 'BLOCK', num_end_block: 2, end_inp: 0 })]);
    // One line was skipped, and the number in brackets is its position counted from 1: the `#x`
    // line is the fifth of the fixture.
    expect(boxes.MsgBox).toHaveBeenCalledWith('Импорт выполнен не полностью: пропущено строк: 1 (5)');
    expect(boxes.MsgBoxError1).not.toHaveBeenCalled();
  });

  test('a failed read shows the ERR2 box and keeps the diagram', async () => {
    const { ctx, boxes, shown, chosen } = setup();
    chosen.push('/home/u/plants/tank.aut');
    host['fs.readBytes'] = () => ({ ok: false, error: 'EACCES: permission denied', code: 'EACCES' });
    expect(await import_aut(ctx)).toBe(false);
    expect(boxes.MsgBoxError1).toHaveBeenCalledWith('Ошибка: файл tank.aut не загружен. ERR2 \n');
    expect(shown).toEqual([]);
  });

  // The first editor has no unsaved changes, so the dialog is reached without a question and is
  // cancelled. The second has a path ready, yet the declined question must stop the import before
  // the dialog opens. `calls` is shared by both, so its final check covers the two imports
  // together.
  test('cancelling the choice, or declining to drop unsaved changes, changes nothing', async () => {
    const plain = setup();
    expect(await import_aut(plain.ctx)).toBe(false);
    expect(plain.boxes.confirm_prms).not.toHaveBeenCalled();
    const unsaved = setup(true);
    unsaved.chosen.push('/home/u/plants/tank.aut');
    expect(await import_aut(unsaved.ctx)).toBe(false);
    expect(unsaved.boxes.confirm_prms).toHaveBeenCalledWith('Изменения в old.fbd не сохранены и будут потеряны. Продолжить?');
    expect(unsaved.ctx.choose_open).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(unsaved.shown).toEqual([]);
  });
});

describe('exporting the drawing', () => {
  // The view box starts at 5,5 rather than at the origin, while `width` and `height` repeat its
  // size of 20 by 10; the export writes these two onto the root element.
  const shot = { svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="5 5 20 10"><g/></svg>', width: 20, height: 10 };

  test('offers {name}_fbd_export.svg in the project folder and writes the export text there', async () => {
    const { ctx } = setup();
    ctx.editor.doc.file_name = 'tank';
    const choose_save = vi.fn(async () => ({ canceled: false, filePath: '/home/u/proj/tank_fbd_export.svg' }));
    host['fs.writeText'] = () => ({ ok: true });
    expect(await export_svg({ ...ctx, snapshot: () => shot, choose_save })).toBe('/home/u/proj/tank_fbd_export.svg');
    expect(choose_save).toHaveBeenCalledWith(expect.objectContaining({ defaultPath: '/home/u/proj/tank_fbd_export.svg' }));
    // Compared as a whole string: the XML declaration ends in CR LF, and the size and the xlink
    // namespace are appended after the root's existing attributes.
    expect(calls).toEqual([{
      method: 'fs.writeText',
      req: {
        path: '/home/u/proj/tank_fbd_export.svg',
        text: '<?xml version="1.0" standalone="no"?>\r\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="5 5 20 10" width="20" height="10" xmlns:xlink="http://www.w3.org/1999/xlink"><g/></svg>',
      },
    }]);
  });

  // The first two rows are refusals reported by the host, the third a request that never gets an
  // answer. The refusals carry no `code`, so the Russian reason has to come from the error text
  // itself, which is kept in brackets.
  test.each([
    { name: 'a read-only disk', answer: () => ({ ok: false, error: 'EROFS: read-only file system' }), text: 'файловая система только для чтения (EROFS: read-only file system)' },
    { name: 'no rights', answer: () => ({ ok: false, error: "EACCES: permission denied, open '/mnt/ro/a.svg'" }), text: "нет прав доступа (EACCES: permission denied, open '/mnt/ro/a.svg')" },
    { name: 'the host gone', answer: () => { throw new TypeError('Failed to fetch'); }, text: 'нет связи с ORV-soft (Failed to fetch)' },
  ])('a failed write ($name) is shown in Russian, the system\'s text as detail', async ({ answer, text }) => {
    const { ctx, boxes } = setup();
    host['fs.writeText'] = answer;
    const failing = vi.fn(async () => ({ canceled: false, filePath: '/mnt/ro/a.svg' }));
    expect(await export_svg({ ...ctx, snapshot: () => shot, choose_save: failing })).toBeUndefined();
    // Only the last part of the path is named in the box.
    expect(boxes.MsgBoxError).toHaveBeenCalledWith('Ошибка записи', `Ошибка записи:a.svg ${text}`);
  });

  // No write handler is assigned here; an attempted write would still be recorded, so the empty
  // `calls` shows that none was made.
  test('a cancelled choice writes nothing', async () => {
    const { ctx } = setup();
    const cancelled = vi.fn(async () => ({ canceled: true, filePath: '' }));
    expect(await export_svg({ ...ctx, snapshot: () => shot, choose_save: cancelled })).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
