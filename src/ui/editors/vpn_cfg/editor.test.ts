// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { create_view } from '../../workbench/hosting.js';
import { hosting_table } from '../../app/hosting_table.js';
import { EmbeddedView } from '../../workbench/views.js';
import { button, file_handlers, HostRefusal, open_box, open_view, project_host, tick, type_into } from '../editor.test_kit.js';
import { test_workbench } from '../../workbench/link.test_kit.js';
import { create_vpn_file } from './create.js';
import { vpn_cfg_editor, vpn_cfg_loaded } from './editor.js';

// A stand-in for the host: project files by name, and the controllers' user storage by address.
const files = new Map<string, string>();
const stored = new Map<string, string>();
/**
 * Both flags are read when a request arrives, so a test can open its file normally and make the
 * host fail afterwards.
 */
let write_fails = false;
let list_fails = false;

function fake_host(): void {
  // The kit's own write handler is taken out first, so that the override below can still pass on
  // to it when no failure is wanted.
  const write = file_handlers(files)['project.writeFile'];
  vi.stubGlobal('fetch', project_host(files, {
    'project.writeFile': (req) => (write_fails ? { ok: false, error: 'EACCES' } : write(req)),
    'project.list': (req) => {
      if (list_fails) throw new HostRefusal(500, 'EIO');
      // Both sides are lowered, so "k1.VPN_CFG" is listed when "vpn_cfg" is asked for; the test
      // with other letter case depends on it.
      return [...files.keys()].filter((n) => n.toLowerCase().endsWith(`.${req.ext}`.toLowerCase()));
    },
    'controller.request': (req) => {
      stored.set(`${req.ip}${req.pathUrl}`, req.content ?? '');
      return { ok: true, body: '' };
    },
  }));
}

/** The workbench's IPv4 check: confirms the controllers named here. */
let reachable: Record<string, string> = {};
/**
 * A controller is confirmed when its address is not empty and equals the one in `reachable`. The
 * map is looked up at each call, so assigning a new one in `beforeEach` takes effect.
 */
function fake_workbench(): void {
  test_workbench({
    path: '/p/',
    pif: {
      check_status_contr_IPv4: (contr: string, ip: string) => Promise.resolve(ip !== '' && reachable[contr] === ip),
    },
  });
}

/**
 * Answers the box that is open and returns its text. The code that raised the box must be left
 * running, not awaited: it cannot finish until the button here is pressed.
 */
async function answer(button: string, typed?: string): Promise<string> {
  const b = await open_box();
  // The text is read before the click, since the click may take the box away.
  const text = b.textContent ?? '';
  const input = b.querySelector<HTMLInputElement>('input');
  if (typed !== undefined && input) input.value = typed;
  const found = [...b.querySelectorAll('button')].find((x) => x.textContent === button);
  // The error carries the text of the box, which shows at once when a different box than expected
  // has opened.
  if (!found) throw new Error(`no "${button}" in ${text}`);
  found.click();
  await tick();
  return text;
}

/**
 * `vpn_cfg_loaded` goes to the kit with the editor because of a race: if a test typed before the
 * file arrived, the load would see a changed counter and drop the file's text.
 */
async function open_editor(ep: { doc_name: string; contr_name?: string; ip_contr?: string }) {
  const { view, orv } = await open_view({ ...ep, editor: 'vpn_cfg' }, vpn_cfg_editor, vpn_cfg_loaded);
  const area = view.content.querySelector('textarea');
  if (!area) throw new Error('no text area');
  return { view, orv, root: view.content, area };
}

beforeEach(() => {
  // The maps are emptied, not replaced: they are constants shared by the fake host and the tests.
  files.clear();
  stored.clear();
  write_fails = false;
  list_fails = false;
  reachable = { K1: '10.0.0.11' };
  fake_host();
  fake_workbench();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Clears views and boxes left by a test, so that the next search for an open dialog cannot find
  // an old one.
  document.body.replaceChildren();
});

describe('opening', () => {
  test('shows the file unchanged, with its screen, and counts as saved', async () => {
    // The double indent and the space before the line break are there to show that nothing is
    // trimmed on the way to the area.
    files.set('K1.vpn_cfg', 'vpn=1\n  odd line \n');
    const { orv, root, area } = await open_editor({ doc_name: 'K1.vpn_cfg', contr_name: 'K1' });
    expect(area.value).toBe('vpn=1\n  odd line \n');
    expect(root.querySelector('h3')?.textContent).toBe('Редактор vpn.cfg');
    expect(area.placeholder).toBe('Введите ваш текст здесь...');
    expect(button(root, 'Сохранить').title).toBe('Сохранить файл вида');
    expect(button(root, 'Загрузить в контроллер').title).toBe('Сохранить изменения vpn.check_saved_file_dialog в контроллер');
    expect(button(root, 'Сохранить').disabled).toBe(true);
    expect(orv.is_saved()).toBe(true);
    expect(orv.get_file_name()).toBe('K1.vpn_cfg');
  });

  // The load asks whether the file exists and returns before reading, so no read error can raise a
  // box.
  test('a file not in the project opens an empty area without a box', async () => {
    const { area } = await open_editor({ doc_name: 'none.vpn_cfg' });
    expect(area.value).toBe('');
    expect(document.querySelector('dialog[open]')).toBeNull();
  });

  test('the hosting table opens "vpn_cfg" as this editor', async () => {
    // This goes through the table itself instead of `open_view`, so it fails if the "vpn_cfg" row
    // is gone or leads to another kind of view. The file is absent here, and the name still comes
    // from `doc_name`.
    const view = create_view({ doc_name: 'K1.vpn_cfg', editor: 'vpn_cfg' }, { table: hosting_table(), web_port: 80, own_origin: 'http://127.0.0.1:1' });
    expect(view).toBeInstanceOf(EmbeddedView);
    view.attach();
    await vpn_cfg_loaded(view as EmbeddedView);
    expect(view.orv()?.get_file_name()).toBe('K1.vpn_cfg');
  });
});

describe('saving', () => {
  test('input enables "Сохранить"; saving writes the text as it is and disables it', async () => {
    files.set('K1.vpn_cfg', 'vpn=1\n');
    const { orv, root, area } = await open_editor({ doc_name: 'K1.vpn_cfg' });
    type_into(area, 'vpn=0\r\npass = x \n');
    expect(orv.is_saved()).toBe(false);
    expect(await orv.save()).toBe(true);
    expect(files.get('K1.vpn_cfg')).toBe('vpn=0\r\npass = x \n');
    expect(button(root, 'Сохранить').disabled).toBe(true);
  });

  // The write is made to fail after the edit. The edit must survive both in `is_saved` and in the
  // project, where the old text remains.
  test('a failed write shows the write error and keeps the edit unsaved', async () => {
    files.set('K1.vpn_cfg', 'vpn=1\n');
    const { orv, area } = await open_editor({ doc_name: 'K1.vpn_cfg' });
    type_into(area, 'vpn=0\n');
    write_fails = true;
    // Not awaited yet: the save is held up by the error box, which the next line answers.
    const saved = orv.save();
    expect(await answer('OK')).toContain('Ошибка записи:K1.vpn_cfg нет прав доступа (EACCES)');
    expect(await saved).toBe(false);
    expect(orv.is_saved()).toBe(false);
    expect(files.get('K1.vpn_cfg')).toBe('vpn=1\n');
  });
});

describe('uploading', () => {
  // The name in the project must not matter: both cases end up under the same name on the
  // controller.
  test.each([
    { name: 'file named after the controller', doc: 'K1.vpn_cfg' },
    { name: 'file with another name', doc: 'other name.vpn_cfg' },
  ])('sends the unsaved text as "vpn.cfg", leaving file and "Сохранить" alone: $name', async ({ doc }) => {
    files.set(doc, 'vpn=1\n');
    const { orv, root, area } = await open_editor({ doc_name: doc, contr_name: 'K1', ip_contr: '10.0.0.11' });
    type_into(area, 'vpn=1\npass=secret\n');
    button(root, 'Загрузить в контроллер').click();
    expect(await answer('OK')).toContain('Загрузка файла vpn.cfg в контроллер 10.0.0.11 выполнена.');
    expect(stored.get('10.0.0.11/user/vpn.cfg')).toBe('vpn=1\npass=secret\n');
    expect(files.get(doc)).toBe('vpn=1\n');
    // The upload sends the area's text without writing the project file, so the edit made above
    // still counts as unsaved.
    expect(orv.is_saved()).toBe(false);
  });

  // No `ip_contr` is given, so the editor passes an empty address, which the fake check refuses.
  // An empty `stored` proves that no request reached a controller.
  test('a controller not confirmed gets nothing; the failure is told and the text stays', async () => {
    files.set('K9.vpn_cfg', 'vpn=1\n');
    const { root, area } = await open_editor({ doc_name: 'K9.vpn_cfg', contr_name: 'K9' });
    type_into(area, 'vpn=2\n');
    button(root, 'Загрузить в контроллер').click();
    expect(await answer('OK')).toContain('Ошибка: загрузка файла vpn.cfg в контроллер K9 не выполнена.');
    expect(stored.size).toBe(0);
    expect(area.value).toBe('vpn=2\n');
  });

  test('the file text never reaches the console', async () => {
    // Five console methods are silenced and recorded, then checked after a load, an upload and a
    // save.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    files.set('K1.vpn_cfg', 'pass=topsecret\n');
    const { root } = await open_editor({ doc_name: 'K1.vpn_cfg', contr_name: 'K1', ip_contr: '10.0.0.11' });
    button(root, 'Загрузить в контроллер').click();
    await answer('OK');
    await open_editor({ doc_name: 'K1.vpn_cfg', contr_name: 'K1' }).then(({ orv, area }) => {
      type_into(area, 'pass=topsecret2\n');
      return orv.save();
    });
    // One search covers both texts, since "topsecret2" contains "topsecret". Turning the calls
    // into JSON also finds the text inside plain objects and arrays.
    for (const spy of spies) expect(JSON.stringify(spy.mock.calls)).not.toContain('topsecret');
  });
});

describe('creating a file from the tree', () => {
  test('writes the template under the typed name', async () => {
    // The promise is kept and awaited after the answer, because creation stops at the prompt until
    // then.
    const made = create_vpn_file('vpn.test.example');
    await answer('OK', 'K2');
    expect(await made).toBe('K2.vpn_cfg');
    expect(files.get('K2.vpn_cfg')).toBe('vpn=1\nserver=vpn.test.example\nuser=имя@объект\npass=пароль\nip=10.8.0.2\n');
  });

  // The cancelled case types a valid name on purpose: it is the cancelling that prevents the file,
  // not an empty answer. Neither case raises a second box, so one answer is enough.
  test.each([
    { name: 'cancelled', button: 'Отмена', typed: 'K2' },
    { name: 'empty answer', button: 'OK', typed: '' },
  ])('writes nothing when $name', async ({ button: b, typed }) => {
    const made = create_vpn_file('h');
    await answer(b, typed);
    expect(await made).toBeUndefined();
    expect(files.size).toBe(0);
  });

  // Two boxes come in turn, the prompt and then the refusal. The message quotes the name as typed
  // and then the file name it would give: "../K2" becomes "../K2.vpn_cfg".
  test.each([
    { typed: '../K2', says: 'Файл для "../K2" не создан: имя файла не должно содержать путь: ../K2.vpn_cfg' },
    { typed: 'a\\b', says: 'Файл для "a\\b" не создан: имя файла не должно содержать путь: a\\b.vpn_cfg' },
  ])('a name with a path ($typed) is refused with a message', async ({ typed, says }) => {
    const made = create_vpn_file('h');
    await answer('OK', typed);
    expect(await answer('OK')).toContain(says);
    expect(await made).toBeUndefined();
    expect(files.size).toBe(0);
  });

  // The first two cases are stopped by the listing. In the third the listing fails and yields no
  // names, so the direct question about the file has to stop it.
  test.each([
    { name: 'listed under the same name', existing: 'K1.vpn_cfg', fail_list: false },
    { name: 'listed in other letter case', existing: 'k1.VPN_CFG', fail_list: false },
    { name: 'present while the listing fails', existing: 'K1.vpn_cfg', fail_list: true },
  ])('leaves an existing file untouched: $name', async ({ existing, fail_list }) => {
    files.set(existing, 'mine\n');
    list_fails = fail_list;
    const made = create_vpn_file('h');
    await answer('OK', 'K1');
    // The message names the file that would have been made, so it says "K1.vpn_cfg" even where the
    // existing one is "k1.VPN_CFG".
    expect(await answer('OK')).toContain('Файл K1.vpn_cfg уже есть в проекте. Он не изменён.');
    expect(await made).toBeUndefined();
    // Comparing the whole map also catches a second file written beside the first, which a look at
    // the old text alone would miss.
    expect([...files]).toEqual([[existing, 'mine\n']]);
  });
});
