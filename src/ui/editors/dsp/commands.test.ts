// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The project folder by file name, as the host keeps it.
const files = new Map<string, string>();
// A text stands for its own hash; `after_read` is another hand writing once a read is done.
let after_read: (() => void) | undefined;
vi.mock('../../common/host_api.js', () => ({
  api: async (method: string, req: { name: string; text?: string; base?: string }) => {
    if (method === 'project.exists') return files.has(req.name);
    if (method === 'project.readFile') {
      const text = files.get(req.name);
      // The text was taken before the other hand writes, so the reader gets the old text and its
      // hash while the map already holds the new one. The hook is then cleared, so it fires for
      // one read.
      after_read?.();
      after_read = undefined;
      return text === undefined ? { ok: false, code: 'ENOENT', error: 'ENOENT' } : { ok: true, text, hash: text };
    }
    if (method === 'project.writeFile') {
      // A write carrying a base is refused when the stored text differs from it; a missing file
      // counts as an empty text. A write without a base goes through unchecked.
      if (req.base !== undefined && req.base !== (files.get(req.name) ?? '')) return { ok: false, code: 'ECHANGED', error: 'changed' };
      files.set(req.name, req.text ?? '');
      return { ok: true, hash: req.text };
    }
    // A command that starts calling another host method fails here by name instead of getting
    // undefined back.
    throw new Error(`unexpected call ${method}`);
  },
}));
/**
 * One queue serves prompts, confirmations and choices, so a test lists its answers in the order
 * the boxes will open. An exhausted queue gives undefined, which reads as a cancel.
 */
let answers: (string | boolean | undefined)[] = [];
const errors: string[] = [];
const questions: string[] = [];
vi.mock('../../common/msgbox.js', () => ({
  MSGBOX: {
    prompt_prms: async () => answers.shift(),
    confirm_prms: async () => answers.shift(),
    confirm_choice: async (message: string) => {
      questions.push(message);
      return answers.shift();
    },
    // Titles are dropped; the tests compare messages alone.
    MsgBoxError: async (_title: string, message: string) => void errors.push(message),
  },
}));
let chosen: string | undefined;
vi.mock('../../workbench/project.js', () => ({ add_file_to_project_dir: async () => chosen }));

/**
 * Loaded after the state and mocks above, so the commands get the replaced host, boxes and file
 * chooser.
 */
const { test_workbench } = await import('../../workbench/link.test_kit.js');
const c = await import('./commands.js');

/**
 * A missing dsp.cfg comes out as null rather than throwing.
 */
const cfg = (): unknown => JSON.parse(files.get('dsp.cfg') ?? 'null');

beforeEach(() => {
  files.clear();
  errors.length = 0;
  questions.length = 0;
  answers = [];
  chosen = undefined;
  test_workbench({ path: '/p/' });
});

describe('dsp.cfg from the tree', () => {
  test('a missing dsp.cfg starts empty; the file is written with two-space indentation', async () => {
    answers = ['K1'];
    expect(await c.dsp_add_controller()).toBe(true);
    // The exact text is compared because parsing it would hide the indentation.
    expect(files.get('dsp.cfg')).toBe('{\n  "K1": []\n}');
  });

  test('K1 twice is one key; boiler twice is one boiler.dsp; an existing view is appended once', async () => {
    answers = ['K1', 'K1', 'boiler', 'boiler'];
    await c.dsp_add_controller();
    // The second K1 changes nothing, so the command answers false, as the tree has nothing new to
    // show.
    expect(await c.dsp_add_controller()).toBe(false);
    await c.dsp_new_view('K1');
    expect(await c.dsp_new_view('K1')).toBe(false);
    chosen = 'hall.dsp';
    await c.dsp_add_existing_view('K1');
    await c.dsp_add_existing_view('K1');
    expect(cfg()).toEqual({ K1: ['boiler.dsp', 'hall.dsp'] });
  });

  test.each([
    { name: 'a cancelled prompt', run: () => c.dsp_new_view('K1'), answer: undefined },
    { name: 'a cancelled question', run: () => c.dsp_remove_controller('K1'), answer: false },
    { name: 'a cancelled file chooser', run: () => c.dsp_add_existing_view('K1'), answer: undefined },
    { name: 'a declined copy', run: () => { chosen = ''; return c.dsp_add_existing_view('K1'); }, answer: undefined },
  ])('$name changes nothing', async ({ run, answer }) => {
    // Written on one line on purpose: a save uses two-space indentation, so even rewriting the
    // same content would alter the text compared below.
    files.set('dsp.cfg', '{"K1": ["a.dsp"]}');
    answers = [answer];
    expect(await run()).toBe(false);
    expect(files.get('dsp.cfg')).toBe('{"K1": ["a.dsp"]}');
  });

  // Three ways to leave the project folder: a parent step, a backslash and a drive letter. The
  // message shows the name with the extension already added.
  test.each([{ answer: '../boiler' }, { answer: 'a\\b' }, { answer: 'C:boiler' }])('a view name $answer with a path in it is refused with its reason', async ({ answer }) => {
    files.set('dsp.cfg', '{"K1": []}');
    answers = [answer];
    expect(await c.dsp_new_view('K1')).toBe(false);
    expect(errors).toEqual([`имя файла не должно содержать путь: ${answer}.dsp`]);
    expect(files.get('dsp.cfg')).toBe('{"K1": []}');
  });

  test('controller names that look like numbers keep their places in the file', async () => {
    // A plain JavaScript object lists integer-like keys first, in ascending order, so passing
    // through one would move "12" ahead of "K1". That is why the commands work on a map.
    files.set('dsp.cfg', '{\n  "K1": [],\n  "12": []\n}');
    answers = ['3', 'v'];
    await c.dsp_add_controller();
    await c.dsp_new_view('12');
    // Removing a view that is not listed must leave the order alone as well.
    await c.dsp_remove_view('K1', 'none.dsp');
    // Compared as text, since toEqual on parsed objects does not look at key order. "3" was added
    // last and stays last.
    expect(files.get('dsp.cfg')).toBe('{\n  "K1": [],\n  "12": [\n    "v.dsp"\n  ],\n  "3": []\n}');
  });

  test('removing a controller after OK keeps the others; removing a view keeps its file', async () => {
    files.set('dsp.cfg', '{"K1": ["a.dsp"], "K2": ["b.dsp"]}');
    files.set('a.dsp', '[]');
    answers = [true];
    await c.dsp_remove_controller('K1');
    await c.dsp_remove_view('K2', 'b.dsp');
    expect(cfg()).toEqual({ K2: [] });
    // Its controller has gone from dsp.cfg, yet the view's file is still in the folder.
    expect(files.get('a.dsp')).toBe('[]');
  });

  test.each([
    { name: 'kept', overwrite: false, left: { K1: ['x.dsp'] } },
    { name: 'written over', overwrite: true, left: { K1: ['a.dsp'], K2: [] } },
  ])('a dsp.cfg another editor wrote between the read and the write is $name, as the user answers', async ({ overwrite, left }) => {
    files.set('dsp.cfg', '{"K1": ["a.dsp"]}');
    // The first answer goes to the name prompt, the second to the question about overwriting.
    answers = ['K2', overwrite];
    // The command reads a.dsp, then the file changes to x.dsp, so the first write is refused for
    // its outdated base. Answering true writes the map built from the old read plus K2, and x.dsp
    // is lost; answering false leaves x.dsp and no K2.
    after_read = () => files.set('dsp.cfg', '{"K1": ["x.dsp"]}');
    expect(await c.dsp_add_controller()).toBe(overwrite);
    expect(questions).toEqual(['Файл dsp.cfg изменён вне этого редактора. Перезаписать?']);
    expect(cfg()).toEqual(left);
  });

  test.each([
    { name: 'not JSON', text: '{"K1": [', says: 'Не допустимый формат файла dsp.cfg' },
    { name: 'a list', text: '["K1"]', says: 'Не допустимый формат файла dsp.cfg ожидается объект' },
  ])('a dsp.cfg that is $name is shown as such and never written over', async ({ text, says }) => {
    files.set('dsp.cfg', text);
    // A valid name is waiting, so the refusal comes from the unreadable file and not from a
    // cancelled prompt.
    answers = ['K2'];
    expect(await c.dsp_add_controller()).toBe(false);
    // Only the beginning is compared, as the parser's own wording may follow it.
    expect(errors.some((e) => e.startsWith(says))).toBe(true);
    expect(files.get('dsp.cfg')).toBe(text);
  });
});
