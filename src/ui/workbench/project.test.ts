// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { PiFCallbacks } from '../common/workbench_link.js';

/**
 * The union collapses to `unknown`, so the type checker does not tell a function reply from a
 * plain one; the mocked `api` tests for it at run time.
 */
type Reply = unknown | ((req: Record<string, unknown>) => unknown);
let replies: Record<string, Reply[]>;
/**
 * Host calls in the order they were made, each with its request. The mock pushes into this very
 * array, so tests empty it in place.
 */
const calls: [string, Record<string, unknown>][] = [];
// Vitest hoists the mocks above the imports, but their functions touch the variables around them
// only when called, by which time those are initialised.
vi.mock('../common/host_api.js', () => ({
  api: async (method: string, req: Record<string, unknown>) => {
    calls.push([method, req]);
    const queue = replies[method];
    // A method with no queue, or with an empty one, makes the host call reject. Tests use this
    // both to catch calls they did not expect and to play a failing host.
    if (!queue || queue.length === 0) throw new Error(`unexpected call ${method}`);
    // The last reply stays in the queue and answers every later call: with replies A and B, three
    // calls get A, B and B.
    const r = queue.length > 1 ? queue.shift() : queue[0];
    // A function reply sees the request, so it can echo part of it. It may also return a promise,
    // which keeps the host call pending until the test settles it.
    return typeof r === 'function' ? (r as (q: Record<string, unknown>) => unknown)(req) : r;
  },
}));
const boxes: { type?: string; title?: string; message: string; buttons?: string[] }[] = [];
/**
 * Indexes of the buttons pressed, taken one per message box. When none is left the box answers 0,
 * its first button.
 */
let box_answers: number[];
let open_answers: { canceled: boolean; filePaths: string[] }[];
const open_calls: unknown[] = [];
vi.mock('../shell/native_dialogs.js', () => ({
  dialog: {
    showOpenDialog: async (o: unknown) => {
      open_calls.push(o);
      // With no answer queued the chooser counts as cancelled, so a test that cares only about how
      // the dialog was opened needs no setup.
      return open_answers.shift() ?? { canceled: true, filePaths: [] };
    },
    showMessageBox: async (o: (typeof boxes)[number]) => {
      boxes.push(o);
      return { response: box_answers.shift() ?? 0 };
    },
  },
}));
const errors: [string, string][] = [];
vi.mock('../common/msgbox.js', () => ({
  MSGBOX: { MsgBoxError: async (title: string, message: string) => void errors.push([title, message]) },
}));
/**
 * Read by the commands' callback at the moment they ask, so a test may change it after the project
 * was built.
 */
let can_close = true;
const closed_all = vi.fn();
const rebuilt = vi.fn();

/**
 * Imported here and not at the top, so that the mocks' variables above exist before any of these
 * modules runs.
 */
const files = await import('./project_files.js');
const { ProjectCommands, add_file_to_project_dir } = await import('./project.js');
const { ProjectFolder } = await import('./project_path.js');

/** A fresh project folder and its commands, as the workbench's context holds them. */
function fresh_project(path = '/home/u/plant/') {
  // One folder object serves both routes to the path: the commands hold it directly, and the file
  // functions reach it through `window.PiF`. After a switch of project both see the new path.
  const folder = new ProjectFolder(path, '/', document);
  window.PiF = { project_get_path: () => folder.path } as Partial<PiFCallbacks> as PiFCallbacks;
  const commands = new ProjectCommands({
    folder,
    start_folder: '/home/u',
    check_can_close: async () => can_close,
    closeAllTabs: () => closed_all(),
    rebuild_tree: async () => rebuilt(),
  });
  return {
    ...files,
    add_file_to_project_dir,
    // A function and not a stored value, because the path changes when a test creates or opens a
    // project.
    get_path: () => folder.path,
    create_project: () => commands.create_project(),
    open_project: () => commands.open_project(),
    dialog_openFile_copy: () => commands.dialog_openFile_copy(),
  };
}
let project: ReturnType<typeof fresh_project>;

beforeEach(() => {
  replies = {};
  // The recording arrays are constants captured by the mocks, so they are emptied in place; the
  // queues below are simply replaced.
  calls.length = 0;
  boxes.length = 0;
  errors.length = 0;
  open_calls.length = 0;
  box_answers = [];
  open_answers = [];
  can_close = true;
  closed_all.mockReset();
  rebuilt.mockReset();
  // New commands also start with `add_file_asked` false, so each test's first "add file" dialog
  // counts as the first of a run.
  project = fresh_project();
});

describe('project file access', () => {
  test('read_file gives the text, or "" after the read error box', async () => {
    replies['project.readFile'] = [{ ok: true, text: 'x = 1' }, { ok: false, error: 'ENOENT: no such file' }];
    expect(await project.read_file('a.lua')).toBe('x = 1');
    expect(await project.read_file('b.lua')).toBe('');
    // The box names the file, then the Russian wording, and keeps the host's own error text in
    // brackets.
    expect(errors).toEqual([['Ошибка чтения', 'Ошибка чтения:b.lua нет такого файла или папки (ENOENT: no such file)']]);
  });

  test('a missing JSON file shows the read error, then the format error, and gives nothing', async () => {
    replies['project.readFile'] = [{ ok: false, error: 'ENOENT' }];
    expect(await project.read_json_file('net.cfg')).toBeUndefined();
    expect(errors.map(([t]) => t)).toEqual(['Ошибка чтения', 'Ошибка']);
    // The pattern fixes the file name and requires some reason after it, without tying the test to
    // the wording of that reason.
    expect(errors[1]?.[1]).toMatch(/^Не допустимый формат файла net\.cfg \S/);
  });

  test('save_to_json_file writes two-space JSON and says whether it was written', async () => {
    // The first reply serves the JSON save, the second the plain save below, which must answer
    // false and show the write error.
    replies['project.writeFile'] = [{ ok: true }, { ok: false, error: 'EACCES' }];
    expect(await project.save_to_json_file('dsp.cfg', { K1: ['a.dsp'] })).toBe(true);
    expect(calls[0]).toEqual(['project.writeFile', { name: 'dsp.cfg', text: '{\n  "K1": [\n    "a.dsp"\n  ]\n}' }]);
    expect(await project.save_to_file('dsp.cfg', '')).toBe(false);
    expect(errors).toEqual([['Ошибка записи', 'Ошибка записи:dsp.cfg нет прав доступа (EACCES)']]);
  });

  // Declining ends after the one refused write. Agreeing sends a second one, so `writes` is also
  // the number of bases expected in the requests.
  test.each([
    { answer: false, written: false, writes: 1 },
    { answer: true, written: true, writes: 2 },
  ])('a save over a file changed since its editor read it asks first; answered $answer, written $written', async ({ answer, written, writes }) => {
    const { FileBases } = await import('./file_bases.js');
    const disk = new FileBases();
    // Reading with `disk` passed records h1 as the content the editor is based on. The file hash
    // queued below is h2, which stands for a change made elsewhere.
    replies['project.readFile'] = [{ ok: true, text: 'x = 1', hash: 'h1' }];
    // The second reply is reached only when the user agrees to overwrite; its h3 then becomes the
    // new base.
    replies['project.writeFile'] = [{ ok: false, error: 'changed', code: 'ECHANGED' }, { ok: true, hash: 'h3' }];
    replies['project.fileHash'] = [{ ok: true, hash: 'h2' }];
    await project.read_file('a.lua', disk);
    // Noticing the change must not move the base: the save below still sends h1, and so gets
    // refused instead of silently overwriting.
    expect(await disk.outside_changes()).toEqual([{ name: 'a.lua', hash: 'h2' }]);
    const asked: string[] = [];
    expect(await project.save_to_file('a.lua', 'x = 2', { MsgBoxError: async () => undefined, confirm_choice: async (m, yes, no) => {
      asked.push(`${m} [${yes}|${no}]`);
      return answer;
    } }, disk)).toBe(written);
    expect(asked).toEqual(['Файл a.lua изменён вне этого редактора. Перезаписать? [Перезаписать|Отмена]']);
    const sent = calls.filter(([m]) => m === 'project.writeFile').map(([, r]) => r.base);
    // The first write carries the base h1. The agreed overwrite carries none, so the old base
    // cannot refuse it again. For `writes` 1 the slice leaves just h1.
    expect(sent).toEqual(['h1', undefined].slice(0, writes));
    // what it wrote is what it holds now; the next save writes only over that
    expect(disk.base('a.lua')).toBe(written ? 'h3' : 'h1');
  });

  test('the editor\'s own save, written on disk but not yet answered, is no change made outside', async () => {
    const { FileBases } = await import('./file_bases.js');
    const disk = new FileBases();
    // Receives the resolver of the pending write, so the test decides when the host answers.
    let answer: (r: unknown) => void = () => undefined;
    replies['project.readFile'] = [{ ok: true, text: 'x = 1', hash: 'h1' }];
    replies['project.writeFile'] = [() => new Promise((r) => (answer = r))];
    replies['project.fileHash'] = [{ ok: true, hash: 'h2' }];
    await project.read_file('a.lua', disk);
    // Not awaited: the check for outside changes has to run while this save is still under way.
    const saved = project.save_to_file('a.lua', 'x = 2', undefined, disk);
    // The disk already gives h2 while the recorded base is h1. Without regard for the pending save
    // this would be reported as a change by someone else.
    expect(await disk.outside_changes()).toEqual([]);
    answer({ ok: true, hash: 'h2' });
    expect(await saved).toBe(true);
    // Once answered, the save's hash h2 is the base and equals the hash on disk, so there is still
    // nothing to report.
    expect([disk.base('a.lua'), await disk.outside_changes()]).toEqual(['h2', []]);
  });

  test('check_exist_file is false for an empty name without asking the host, and on failure', async () => {
    expect(await project.check_exist_file('')).toBe(false);
    expect(calls).toEqual([]);
    // No reply is queued for this call, so the mock rejects, and the rejection must come out as
    // false and not as an exception.
    expect(await project.check_exist_file('x.lua')).toBe(false); // the host call fails
  });

  test('listings: VPN names lose their extension; a failure lists nothing', async () => {
    // The second name has its extension in capitals, which shows that it is removed whatever its
    // case.
    replies['project.list'] = [['K1.vpn_cfg', 'K2.VPN_CFG']];
    expect(await project.get_list_vpns()).toEqual(['K1', 'K2']);
    // An empty queue makes the mock reject, which is how the failing listing is played.
    replies['project.list'] = [];
    expect(await project.list_files('lua')).toEqual([]);
  });

  test('open_file_name_only_dialog gives the bare name, or nothing when cancelled', async () => {
    open_answers = [{ canceled: false, filePaths: ['/home/u/plant/a.op'] }, { canceled: true, filePaths: [] }];
    expect(await project.open_file_name_only_dialog('op')).toBe('a.op');
    expect(await project.open_file_name_only_dialog('op')).toBeUndefined();
    expect(open_calls[0]).toEqual({ title: 'Выберите файл', defaultPath: '/home/u/plant/', properties: ['openFile'], filters: [{ name: 'op', extensions: ['op'] }] });
  });
});

describe('create and open', () => {
  test('create: closes the tabs, writes net.cfg in the chosen folder, keeps the path, rebuilds the tree', async () => {
    open_answers = [{ canceled: false, filePaths: ['/home/u/new'] }];
    replies['project.create'] = [{ ok: true }];
    // Echoes the requested path, so the folder ends up at exactly the path the command asked for.
    replies['project.setPath'] = [(req: Record<string, unknown>) => req.path];
    // The chooser's start is the parent of the open project: "/home/u/plant/" loses its last
    // separator, and the folder of "/home/u/plant" is "/home/u/".
    await project.create_project();
    // Beside the last project.
    expect(open_calls[0]).toEqual({ title: 'Выберите папку проекта', defaultPath: '/home/u/', properties: ['openDirectory'] });
    expect(closed_all).toHaveBeenCalledOnce();
    // The folder goes to `project.create` as chosen, and the path is set only after that
    // succeeded. By then it ends with a separator, the form that later folder comparisons rely on.
    expect(calls).toEqual([['project.create', { dir: '/home/u/new' }], ['project.setPath', { path: '/home/u/new/' }]]);
    expect(project.get_path()).toBe('/home/u/new/');
    expect(document.title).toBe('/home/u/new/ - ORV-soft');
    expect(rebuilt).toHaveBeenCalledOnce();
  });

  test('with no project yet the choosers start in the start folder', async () => {
    project = fresh_project('');
    // No chooser answers are queued, so both commands end as cancelled and need no host replies.
    await project.create_project();
    await project.open_project();
    expect(open_calls.map((o) => (o as { defaultPath?: string }).defaultPath)).toEqual(['/home/u', '/home/u']);
  });

  test('create in a folder with net.cfg is refused; the tabs are closed all the same', async () => {
    open_answers = [{ canceled: false, filePaths: ['/home/u/old'] }];
    // `ok` with `exists` means the host call worked but the folder already has a net.cfg. The
    // command must treat this as a refusal, keep the old path and leave the tree alone.
    replies['project.create'] = [{ ok: true, exists: true }];
    await project.create_project();
    expect(boxes).toEqual([{ type: 'error', title: 'Ошибка.', message: 'В данной папке есть файл net.cfg!', buttons: ['Закрыть'] }]);
    expect(closed_all).toHaveBeenCalledOnce();
    expect(project.get_path()).toBe('/home/u/plant/');
    expect(rebuilt).not.toHaveBeenCalled();
  });

  test('a view that must stay open stops create and open before anything happens', async () => {
    can_close = false;
    await project.create_project();
    await project.open_project();
    expect(closed_all).not.toHaveBeenCalled();
    expect(open_calls).toEqual([]);
  });

  // The chooser filters by the extension cfg alone, so modbus.cfg can be picked as well. The
  // command therefore compares the whole name, with case.
  test.each([
    { name: 'net.cfg opens its folder', file: '/srv/plant2/net.cfg', path: '/srv/plant2/', refused: false },
    { name: 'any other file is refused', file: '/srv/plant2/modbus.cfg', path: '/home/u/plant/', refused: true },
    { name: 'the name must be exactly net.cfg', file: '/srv/plant2/NET.CFG', path: '/home/u/plant/', refused: true },
  ])('open: $name', async ({ file, path, refused }) => {
    open_answers = [{ canceled: false, filePaths: [file] }];
    // Used only by the accepted row; the refused ones return before the path is set.
    replies['project.setPath'] = [(req: Record<string, unknown>) => req.path];
    await project.open_project();
    expect(open_calls[0]).toEqual({
      title: 'Выберите папку проекта - файл net.cfg', defaultPath: '/home/u/', properties: ['openFile'], filters: [{ name: 'net.cfg', extensions: ['cfg'] }],
    });
    expect(project.get_path()).toBe(path);
    expect(boxes).toEqual(refused ? [{ type: 'error', title: 'Ошибка.', message: 'Не выбран файл net.cfg!', buttons: ['Закрыть'] }] : []);
  });
});

describe('bringing files in', () => {
  test('"Добавить файл в проект" starts in the project folder and refuses a file of it', async () => {
    open_answers = [{ canceled: false, filePaths: ['/home/u/plant/a.lua'] }];
    await project.dialog_openFile_copy();
    expect(open_calls[0]).toEqual({
      title: 'Выберите файл', defaultPath: '/home/u/plant/', properties: ['openFile'],
      filters: [{ name: '', extensions: ['lua', 'fbd', 'op', 'svg', 'mb_cfg', 'dsp', 'vpn_cfg'] }],
    });
    expect(boxes).toEqual([{ type: 'question', message: 'Ошибка: выбран файл в каталоге проекта. ', buttons: ['Закрыть'] }]);
    // The folder is compared before any copying, so the host is not asked at all.
    expect(calls).toEqual([]);
  });

  test('"Добавить файл в проект" asks before replacing a project file; "Отмена" leaves it', async () => {
    // One chooser answer for each of the three runs in this test: a cancelled one, then the same
    // outside file twice.
    open_answers = [{ canceled: true, filePaths: [] }, { canceled: false, filePaths: ['/tmp/a.lua'] }, { canceled: false, filePaths: ['/tmp/a.lua'] }];
    replies['project.copyIn'] = [{ ok: true, name: 'a.lua', exists: true }];
    // Answer 1 is "Отмена". The cancelled first run shows no box, so this goes to the replace
    // question of the second run.
    box_answers = [1];
    // Even a cancelled dialog uses up the start in the project folder, because the flag is set
    // before the dialog opens.
    await project.dialog_openFile_copy();
    await project.dialog_openFile_copy();
    expect(boxes[0]?.message).toBe('Файл a.lua уже есть в проекте. Заменить?');
    expect(boxes[0]?.buttons).toEqual(['OK', 'Отмена']);
    // The first request goes without `replace`, so the host only reports that the name is taken.
    // After "Отмена" no second request follows.
    expect(calls).toEqual([['project.copyIn', { src: '/tmp/a.lua' }]]);
    // Only the first dialog of a run starts in the project folder.
    expect((open_calls[1] as { defaultPath?: string }).defaultPath).toBeUndefined();

    calls.length = 0;
    replies['project.copyIn'] = [{ ok: true, name: 'a.lua', exists: true }, { ok: true, name: 'a.lua' }];
    box_answers = [0];
    await project.dialog_openFile_copy();
    // Agreeing repeats the same request with `replace: true`; that is the one allowed to
    // overwrite.
    expect(calls).toEqual([['project.copyIn', { src: '/tmp/a.lua' }], ['project.copyIn', { src: '/tmp/a.lua', replace: true }]]);
    expect(rebuilt).not.toHaveBeenCalled();
  });

  test('a failed copy is reported', async () => {
    open_answers = [{ canceled: false, filePaths: ['/tmp/b.fbd'] }];
    replies['project.copyIn'] = [{ ok: false, error: 'ENOSPC' }];
    await project.dialog_openFile_copy();
    // A failed reply carries no name, so the box takes b.fbd from the chosen path.
    expect(errors).toEqual([['Ошибка записи', 'Ошибка записи:b.fbd нет места на диске (ENOSPC)']]);
  });

  // The result tells three outcomes apart: undefined when the chooser was cancelled, "" when the
  // copy was declined or failed, otherwise the bare name. The answers are used in order, first for
  // the consent to copy, then for replacing: [0, 1] agrees to the copy but keeps the existing
  // file.
  test.each([
    { name: 'cancelled', pick: { canceled: true, filePaths: [] }, answers: [], copy: [], result: undefined },
    { name: 'already in the project', pick: { canceled: false, filePaths: ['/home/u/plant/p.op'] }, answers: [], copy: [], result: 'p.op' },
    { name: 'outside, "OK": copied', pick: { canceled: false, filePaths: ['/x/p.op'] }, answers: [0], copy: [{ ok: true, name: 'p.op' }], result: 'p.op' },
    { name: 'outside, "Отмена"', pick: { canceled: false, filePaths: ['/x/p.op'] }, answers: [1], copy: [], result: '' },
    { name: 'outside, copy fails', pick: { canceled: false, filePaths: ['/x/p.op'] }, answers: [0], copy: [{ ok: false, error: 'EIO' }], result: '' },
    { name: 'outside, name taken, replace declined', pick: { canceled: false, filePaths: ['/x/p.op'] }, answers: [0, 1], copy: [{ ok: true, name: 'p.op', exists: true }], result: '' },
  ])('copy on demand: $name', async ({ pick, answers, copy, result }) => {
    open_answers = [pick];
    // Copied because the mock removes answers as it uses them. With the row's own array,
    // `answers.length` below would be 0 by then and the check of the box would be skipped.
    box_answers = [...answers];
    if (copy.length) replies['project.copyIn'] = copy;
    expect(await project.add_file_to_project_dir('op')).toBe(result);
    if (answers.length) expect(boxes[0]).toEqual({ type: 'question', message: 'Файл будет скопирован в рабочий каталог', buttons: ['OK', 'Отмена'], cancelId: 1 });
    // Holds for the failed copy too: unlike the menu command, this function shows no error box and
    // leaves it to the caller to act on "".
    expect(errors).toEqual([]);
  });
});
