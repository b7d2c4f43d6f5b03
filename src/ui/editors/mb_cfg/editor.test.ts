// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { test_workbench } from '../../workbench/link.test_kit.js';
import { button, open_box, open_view, project_host, tick, type_into } from '../editor.test_kit.js';
import { mb_cfg_editor, mb_cfg_loaded } from './editor.js';

// A stand-in for the host: project files by name.
const files = new Map<string, string>();

/**
 * The text is taken before the click, while the box is still open; the tick then lets the code
 * waiting on the answer run.
 */
async function close_box(text: string): Promise<string> {
  const b = await open_box();
  const shown = b.textContent ?? '';
  button(b, text).click();
  await tick();
  return shown;
}

/**
 * The file has to be in the map before the view opens, because the editor reads it while loading.
 * `rows` is a function because adding, removing and undoing replace the row elements, so a list
 * kept from earlier would point at detached ones.
 */
async function open_editor(file?: unknown) {
  if (file !== undefined) files.set('K1.mb_cfg', JSON.stringify(file, null, 2));
  const { view, orv } = await open_view({ doc_name: 'K1.mb_cfg', contr_name: 'K1', editor: 'mb_cfg' }, mb_cfg_editor, mb_cfg_loaded);
  const rows = () => [...view.content.querySelectorAll<HTMLTableRowElement>('.orv-mb-modules tbody tr')];
  return { orv, root: view.content, rows };
}

/**
 * The file is an array whose first entry holds the modules, which is why the tests read the saved
 * text back through [0].devs.
 */
const modules = (devs: unknown[]) => [{ name: 'mb1', mb_type: 'ORV_modules', not_run: false, has_add_device: false, devs }];
/**
 * `more` is spread last, so it can add settings such as disconn or override the defaults.
 */
const dev = (adr: number, type = 'ORV-610', more: object = {}) => ({ not_run: false, adr, type, ...more });

let rebuilt: ReturnType<typeof vi.fn<() => Promise<void>>>;
// Both the host and the workbench are set up anew before a view opens, so files and call counts
// start from nothing in each test.
beforeEach(() => {
  files.clear();
  vi.stubGlobal('fetch', project_host(files, { 'project.list': () => [] }));
  rebuilt = vi.fn(() => Promise.resolve());
  test_workbench({ path: '/p/', rebuild_tree: rebuilt });
});

// The tests share one document, so a view or dialog left in the body would still be there for the
// next test's queries.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the modules panel', () => {
  test('"не запускать систему" disables the panel\'s controls until cleared', async () => {
    const { root, rows } = await open_editor(modules([dev(1)]));
    // Takes the first two labelled boxes in document order, so it relies on "не запускать систему"
    // standing before the additional-device box.
    const [not_run, add_device] = [...root.querySelectorAll<HTMLInputElement>('label > input[type=checkbox]')];
    // Queried afresh on each call. A control that is not found gives undefined, which fails the
    // first expectation instead of passing unnoticed.
    const locked = () => [root.querySelector<HTMLInputElement>('input[type=text]'), add_device, button(root, 'Добавить модуль'), ...rows()[0]!.querySelectorAll<HTMLInputElement>('input, select, button')].map((e) => e?.disabled);
    not_run!.checked = true;
    not_run!.dispatchEvent(new Event('change'));
    expect(locked().every((d) => d === true)).toBe(true);
    not_run!.checked = false;
    not_run!.dispatchEvent(new Event('change'));
    expect(locked().some((d) => d === true)).toBe(false);
  });

  test('adding past address 247 is refused with the message', async () => {
    // The one module already has the last allowed address, so the next would be 248. The refusal
    // comes before any edit, hence no new row and a view that still counts as saved.
    const { root, rows, orv } = await open_editor(modules([dev(247)]));
    button(root, 'Добавить модуль').click();
    expect(await close_box('OK')).toContain('Невозможно добавить модуль: превышен максимальный Modbus-адрес 247');
    expect(rows()).toHaveLength(1);
    expect(orv.is_saved()).toBe(true);
  });

  test('an invalid configuration is not written; the messages are shown', async () => {
    const { orv, rows } = await open_editor(modules([dev(5), dev(6)]));
    // An emptied address field puts 0 into the configuration, which is below the range 1..247. The
    // message counts modules from 1, so the second one is #2.
    type_into(rows()[1]!.querySelector('input[type=number]')!, '');
    // Not awaited here: the save waits for the message box to be closed, and only the next line
    // closes it.
    const saved = orv.save();
    expect(await close_box('OK')).toContain('ORV модуль #2: адрес 0 вне диапазона 1..247');
    expect(await saved).toBe(false);
    // The file keeps the old address 6, while the refused edit stays in the view as an unsaved
    // change.
    expect(JSON.parse(files.get('K1.mb_cfg') ?? '')[0].devs[1].adr).toBe(6);
    expect(orv.is_saved()).toBe(false);
  });
});

describe('the disconnect settings', () => {
  test('a module turned analog keeps [2,2,2,2]; the dialog shows 0.02 and "OK" stores it unchanged', async () => {
    const { orv, rows } = await open_editor(modules([dev(1, 'ORV-610', { disconn: [2, 2, 2, 2] })]));
    // Changing the type leaves disconn alone, so the same numbers are now read as hundredths of a
    // volt: 2 becomes 0.02.
    type_into(rows()[0]!.querySelector('select')!, 'ORV-620', 'change');
    button(rows()[0]!, 'Настроить').click();
    const box = await open_box();
    expect(box.textContent).toContain('Настройка аналоговых выходов ORV-620(ORV-630,ORV-640) при разрыве связи modbus.');
    const fields = [...box.querySelectorAll<HTMLInputElement>('input[type=number]')];
    expect(fields.map((f) => f.value)).toEqual(['0.02', '0.02', '0.02', '0.02']);
    expect(document.activeElement).toBe(fields[0]);
    button(box, 'OK').click();
    await tick();
    expect(await orv.save()).toBe(true);
    expect(JSON.parse(files.get('K1.mb_cfg') ?? '')[0].devs[0]).toEqual(dev(1, 'ORV-620', { disconn: [2, 2, 2, 2] }));
    // The tree lists the programs of the saved file, so it is rebuilt after the write.
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });

  test('the analog box: "Не изменяется" empties the field; cleared, the field takes the input limited', async () => {
    // Without stored settings all four outputs start as unchanged, so each field is empty and
    // disabled and the focus falls on the first checkbox.
    const { orv, rows } = await open_editor(modules([dev(1, 'ORV-640')]));
    button(rows()[0]!, 'Настроить').click();
    const box = await open_box();
    const fields = [...box.querySelectorAll<HTMLInputElement>('input[type=number]')];
    const checks = [...box.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    expect(fields.every((f) => f.disabled && f.value === '')).toBe(true);
    expect(document.activeElement).toBe(checks[0]);
    checks[2]!.checked = false;
    checks[2]!.dispatchEvent(new Event('change'));
    expect(document.activeElement).toBe(fields[2]);
    // The first call sends input, which stores the value and leaves the text alone; the second
    // sends change, which writes the limited text back. 12 is over the 10 volt limit, so the field
    // shows 10.00 and 1000 is stored.
    type_into(fields[2]!, '12');
    type_into(fields[2]!, '12', 'change');
    expect(fields[2]!.value).toBe('10.00');
    button(box, 'OK').click();
    await tick();
    await orv.save();
    // 1001 marks an unchanged output, one above the highest voltage, 1000 hundredths.
    expect(JSON.parse(files.get('K1.mb_cfg') ?? '')[0].devs[0].disconn).toEqual([1001, 1001, 1000, 1001]);
  });

  test.each([
    { typed: ['3', '3.', '3.5'], shown: '3.50', stored: 350 },
    { typed: ['3', '3.2', '3.25'], shown: '3.25', stored: 325 },
    { typed: ['3', '3.4', '3.45', '3.456'], shown: '3.46', stored: 346 },
    { typed: ['0.0', '0.05'], shown: '0.05', stored: 5 },
  ])('typing $typed keeps the text while typing, shows $shown once left and stores $stored', async ({ typed, shown, stored }) => {
    // Only the first output starts with a voltage, so its field is enabled; the 1001 of the others
    // must come through untouched.
    const { orv, rows } = await open_editor(modules([dev(1, 'ORV-620', { disconn: [0, 1001, 1001, 1001] })]));
    button(rows()[0]!, 'Настроить').click();
    const box = await open_box();
    const field = box.querySelector<HTMLInputElement>('input[type=number]')!;
    for (const text of typed) {
      type_into(field, text);
      // Checked after each step, since tidying "3." to "3.00" in the middle of typing would spoil
      // the next digit.
      expect(field.value).toBe(text);
    }
    // The same text sent as a change stands for leaving the field, and only now is it rounded to
    // two decimals: 3.456 becomes 3.46, stored as 346.
    type_into(field, field.value, 'change');
    expect(field.value).toBe(shown);
    button(box, 'OK').click();
    await tick();
    await orv.save();
    expect(JSON.parse(files.get('K1.mb_cfg') ?? '')[0].devs[0].disconn).toEqual([stored, 1001, 1001, 1001]);
  });

  test('reopened and confirmed unchanged, the dialog stores the numbers it was given', async () => {
    // Covers an ordinary value, one below a tenth of a volt, the unchanged mark and the upper
    // limit.
    const { orv, rows } = await open_editor(modules([dev(1, 'ORV-630', { disconn: [325, 7, 1001, 1000] })]));
    button(rows()[0]!, 'Настроить').click();
    const box = await open_box();
    expect([...box.querySelectorAll<HTMLInputElement>('input[type=number]')].map((f) => f.value)).toEqual(['3.25', '0.07', '', '10.00']);
    button(box, 'OK').click();
    await tick();
    await orv.save();
    expect(JSON.parse(files.get('K1.mb_cfg') ?? '')[0].devs[0].disconn).toEqual([325, 7, 1001, 1000]);
  });

  test('Ctrl+Z takes back the dialog\'s values and then the type, each as one step', async () => {
    const { orv, rows } = await open_editor(modules([dev(1, 'ORV-610', { disconn: [2, 2, 2, 2] })]));
    const type = rows()[0]!.querySelector('select')!;
    type_into(type, 'ORV-620', 'change');
    button(rows()[0]!, 'Настроить').click();
    const box = await open_box();
    type_into(box.querySelector<HTMLInputElement>('input[type=number]')!, '3.25', 'change');
    button(box, 'OK').click();
    await tick();
    const undo = (): void => {
      // The select is looked up at each call because an undo redraws the rows. The event bubbles
      // so that a listener higher in the view can receive it.
      rows()[0]!.querySelector('select')!.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyZ', ctrlKey: true, bubbles: true, cancelable: true }));
    };
    undo();
    await orv.save();
    expect(JSON.parse(files.get('K1.mb_cfg') ?? '')[0].devs[0]).toEqual(dev(1, 'ORV-620', { disconn: [2, 2, 2, 2] }));
    // The save in between does not empty the history, so the type change can still be undone.
    undo();
    expect(rows()[0]!.querySelector('select')!.value).toBe('ORV-610');
  });

  test('"Отмена" leaves the module without settings and the view saved', async () => {
    const { orv, rows } = await open_editor(modules([dev(1)]));
    button(rows()[0]!, 'Настроить').click();
    const box = await open_box();
    expect(box.textContent).toContain('Настройка поведения дискретных выходов при разрыве связи modbus.');
    // With no stored settings, every list starts on the option with value 2.
    expect([...box.querySelectorAll('select')].map((s) => s.value)).toEqual(['2', '2', '2', '2']);
    await close_box('Отмена');
    expect(orv.is_saved()).toBe(true);
  });
});
