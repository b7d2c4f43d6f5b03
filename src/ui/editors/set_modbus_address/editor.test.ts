// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ControllerRequest } from '../../../core/api/contract.js';
import { create_view } from '../../workbench/hosting.js';
import { hosting_table } from '../../app/hosting_table.js';
import { EmbeddedView } from '../../workbench/views.js';
import { set_modbus_address_editor } from './editor.js';
import { test_workbench } from '../../workbench/link.test_kit.js';

// A stand-in for the host: records every controller request and answers it from `answers`.
const sent: string[] = [];
/**
 * Keyed by the request's pathUrl, query included, so a test that sets an answer also pins the
 * exact path: a request with another query misses the entry and gets the default 'OK'.
 */
let answers: Record<string, { ok: true; body: string } | { ok: false; error: string }> = {};
/**
 * What the connection check reports for controller K1 at 10.0.0.11. Set to false, it makes the
 * controller look offline without touching fetch.
 */
let reachable = true;

// The state is shared by the tests of this file, so it is reset before each one. The array is
// emptied in place because it is a const that the stub keeps pushing to.
beforeEach(() => {
  sent.length = 0;
  answers = {};
  reachable = true;
  // The request is recorded before its answer is looked up, so failed ones count in "sent" as
  // well. A controller error still travels as HTTP 200: the failure sits in the result, as { ok:
  // false, error }.
  vi.stubGlobal('fetch', async (_url: string, init: { body: string }) => {
    const req = JSON.parse(init.body) as ControllerRequest;
    sent.push(`${req.method} ${req.ip}${req.pathUrl}`);
    const result = answers[req.pathUrl] ?? { ok: true, body: 'OK' };
    return new Response(JSON.stringify({ result }), { status: 200 });
  });
  test_workbench({
    pif: {
      // Name and address must both match the descriptor that open() uses. A view that passed a
      // wrong controller name or address would be told there is no connection, and the tests
      // expecting a request would fail.
      check_status_contr_IPv4: (contr: string, ip: string) => Promise.resolve(reachable && contr === 'K1' && ip === '10.0.0.11'),
    },
  });
});

// Removing the body's children also drops a dialog left open there, which answer() in the next
// test would otherwise take for its own.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Even with 0 ms this waits for a timer, so promise steps already queued run first. That is what
 * lets a click's asynchronous handler get as far as its next box.
 */
const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits for a box, closes it with `button` and tells its title and text. */
async function answer(button = 'OK'): Promise<{ title: string; text: string }> {
  // Polls for at most 100 ticks, because the box opens after several asynchronous steps. A box
  // that never comes gives a clear error instead of a test that hangs.
  for (let i = 0; i < 100 && !document.querySelector('dialog[open]'); i += 1) await tick();
  const box = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (!box) throw new Error('no box opened');
  // Title and text are read before the click, since closing may take the box out of the document.
  const title = box.querySelector('.orv-dialog-title')?.textContent ?? '';
  const text = box.querySelector('.orv-dialog-message')?.textContent ?? '';
  const found = [...box.querySelectorAll('button')].find((x) => x.textContent === button);
  if (!found) throw new Error(`no "${button}" in ${box.textContent ?? ''}`);
  found.click();
  // Gives the code that awaited the box time to go on: to open the next box, or to enable its
  // button again.
  await tick();
  return { title, text };
}

/**
 * Opens the editor as an embedded view. The inputs are listed in page order and the tests address
 * them by index: 0 current address, 1 new address, 2 module address for the curve, 3 module curve,
 * 4 ORV-700 curve. A field inserted in the page shifts these numbers.
 */
function open() {
  const view = new EmbeddedView({ doc_name: 'K1', editor: 'set_modbus_address', contr_name: 'K1', ip_contr: '10.0.0.11' }, set_modbus_address_editor);
  document.body.append(view.element);
  view.attach();
  const root = view.content;
  // Two buttons share the caption 'Задать номер температурной кривой NTC.', so the caption alone
  // does not identify one: nth 0 is the module's, nth 1 the ORV-700's.
  const button = (text: string, nth = 0): HTMLButtonElement => {
    const b = [...root.querySelectorAll('button')].filter((x) => x.textContent === text)[nth];
    if (!b) throw new Error(`no button ${text}`);
    return b;
  };
  const inputs = [...root.querySelectorAll('input')];
  return { view, root, button, inputs };
}

/**
 * Sets the value without firing an event. That is enough here, as the editor reads the fields at
 * the moment of the click.
 */
function fill(input: HTMLInputElement | undefined, value: string): void {
  if (!input) throw new Error('no field');
  input.value = value;
}

describe('the page', () => {
  test('shows the controller, every heading and the fields at their first values', () => {
    const { root, inputs } = open();
    expect(root.querySelector('h2')?.textContent).toBe('Контроллер: K1, IP адрес: 10.0.0.11');
    expect([...root.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'Остановка подсистемы modbus.',
      'Задание адресов модулей ввода-вывода.',
      'Инструкция:',
      'Задание номера кривой NTC для модулей ввода-вывода ORV-620, ORV-630.',
      'Задание номера кривой NTC для контроллера ORV-700.',
    ]);
    // In page order: three addresses from 1 to 247 starting at 1, then two curve numbers from 0 to
    // 255 starting at 0. The expected values are strings because DOM properties of an input are.
    expect(inputs.map((i) => [i.type, i.min, i.max, i.value])).toEqual([
      ['number', '1', '247', '1'],
      ['number', '1', '247', '1'],
      ['number', '1', '247', '1'],
      ['number', '0', '255', '0'],
      ['number', '0', '255', '0'],
    ]);
    expect(root.textContent).toContain('Введите номер температурной кривой NTC согласно поспорту ORV-620(630):');
    expect(root.textContent).toContain('Перезагружаются модули с новыми установленными адресам.');
  });

  // Goes through create_view and the real hosting table, so it also proves that this kind of
  // editor is registered as embedded. Saving must neither report false nor send a request.
  test('always counts as saved and names no file', async () => {
    const view = create_view({ doc_name: 'K1', editor: 'set_modbus_address', contr_name: 'K1', ip_contr: '10.0.0.11' }, { table: hosting_table(), web_port: 80, own_origin: 'http://127.0.0.1:1' });
    expect(view).toBeInstanceOf(EmbeddedView);
    view.attach();
    const orv = view.orv();
    expect(orv?.is_saved()).toBe(true);
    expect(orv?.get_file_name()).toBe('');
    expect(await orv?.save()).not.toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('stopping the I/O service', () => {
  test('"Отмена" in the question sends nothing', async () => {
    const { button } = open();
    button('Остановить подсистему модулей ввода-вывода modbus.').click();
    expect((await answer('Отмена')).text).toBe('Действительно остановить подсистему modbus?');
    // The extra wait gives a wrongly sent request time to show up in "sent" before it is checked
    // for being empty.
    await tick(10);
    expect(sent).toEqual([]);
    expect(document.querySelector('dialog[open]')).toBeNull();
  });

  test.each([
    { name: 'stopped', result: { ok: true, body: 'OK' } as const, title: '', text: 'Успешная остановка подсистемы модулей ввода-вывода modbus.' },
    { name: 'already stopped', result: { ok: false, error: 'HTTP error 500: stopped' } as const, title: 'Ошибка', text: 'Остановка подсистемы модулей ввода-вывода не удалась. Возможно подсистема уже остановлена.' },
  ])('"OK" sends the stop request: $name', async ({ result, title, text }) => {
    // The answer must be in place before the click, as the stub looks it up when the request
    // arrives.
    answers['/web_ser/WS_STOP_IO_SERVICE'] = result;
    const { button } = open();
    button('Остановить подсистему модулей ввода-вывода modbus.').click();
    await answer('OK');
    // The second box of the run: the first was the question, answered with "OK" above, and this
    // one tells the outcome. Success has an empty title, failure "Ошибка".
    expect(await answer()).toEqual({ title, text });
    expect(sent).toEqual(['GET 10.0.0.11/web_ser/WS_STOP_IO_SERVICE']);
  });
});

describe('register requests', () => {
  const ERR_SENT = 'HTTP error 500: modbus timeout';
  const ERR = `контроллер ответил ошибкой (${ERR_SENT})`;
  test.each([
    {
      name: 'new address with both fields at 1', button: 'Установить новый адрес модуля.', fields: {},
      path: '/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=51&val=1', reply: 'OK',
      done: 'Адрес успешно изменен. Перезагрузите модуль ввода вывода питанием.',
      failed: `Ошибка: изменение адреса не выполено. Error: ${ERR}`,
    },
    {
      name: 'new address 1 to 5', button: 'Установить новый адрес модуля.', fields: { 1: '5' },
      path: '/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=51&val=5', reply: 'OK',
      done: 'Адрес успешно изменен. Перезагрузите модуль ввода вывода питанием.',
      failed: `Ошибка: изменение адреса не выполено. Error: ${ERR}`,
    },
    {
      name: 'read a module curve', button: 'Прочитать номер температурной кривой NTC.', fields: { 2: '2' },
      path: '/web_ser/WS_GET_MODBUS_REGISTER?addr=2&reg=54', reply: '7',
      done: 'Номер кривой NTC=7',
      failed: `Ошибка: чтение номера кривой NTC не выполено. Error: ${ERR}`,
    },
    {
      name: 'write a module curve', button: 'Задать номер температурной кривой NTC.', fields: { 2: '2', 3: '12' },
      path: '/web_ser/WS_SET_MODBUS_REGISTER?addr=2&reg=54&val=12', reply: 'OK',
      done: 'Номер кривой NTC успешно изменен. Перезагрузите модуль ввода вывода питанием.',
      failed: `Ошибка: изменение номера кривой NTC не выполено. Error: ${ERR}`,
    },
    {
      name: 'read the ORV-700 curve', button: 'Прочитать номер температурной кривой NTC ORV-700.', fields: { 2: '9' },
      path: '/web_ser/WS_GET_MODBUS_REGISTER?addr=1&reg=54&orv700=1', reply: '7',
      done: 'Номер кривой NTC ORV-700=7',
      failed: `Ошибка: чтение номера кривой NTC ORV-700 не выполено. Error: ${ERR}`,
    },
    {
      name: 'write the ORV-700 curve', button: 'Задать номер температурной кривой NTC.', nth: 1, fields: { 3: '12', 4: '4' },
      path: '/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=54&orv700=1&val=4', reply: 'OK',
      done: 'Номер кривой NTC успешно изменен. Перезагрузите модуль ввода вывода питанием.',
      failed: `Ошибка: изменение номера кривой NTC не выполено. Error: ${ERR}`,
    },
  ])('$name', async ({ button: text, nth, fields, path, reply, done, failed }) => {
    // Each case runs twice on one page, first with a good reply and then with an error. Fields a
    // case does not name keep their first values: "new address 1 to 5" fills field 1 alone, giving
    // addr=1 and val=5.
    const { button, inputs } = open();
    // Object.entries turns the keys into strings, so the index is converted back before it picks
    // the field.
    for (const [i, v] of Object.entries(fields)) fill(inputs[Number(i)], v);

    answers[path] = { ok: true, body: reply };
    button(text, nth).click();
    expect(await answer()).toEqual({ title: '', text: done });

    answers[path] = { ok: false, error: ERR_SENT };
    // This click counts because answer() waited a tick after closing the first box, and by then
    // the button is enabled again.
    button(text, nth).click();
    expect(await answer()).toEqual({ title: 'Ошибка', text: failed });
    // Both runs must send the same path, so a failure changes the box and not the request.
    expect(sent).toEqual([`GET 10.0.0.11${path}`, `GET 10.0.0.11${path}`]);
  });

  // The refusal comes before fetch, hence the empty "sent", and its reason is put into the same
  // failure text that a controller error would use.
  test('a controller the check does not confirm gets nothing; the row\'s failure names why', async () => {
    reachable = false;
    const { button } = open();
    button('Прочитать номер температурной кривой NTC ORV-700.').click();
    expect(await answer()).toEqual({ title: 'Ошибка', text: 'Ошибка: чтение номера кривой NTC ORV-700 не выполено. Error: Нет подключения к контроллеру по IPv4' });
    expect(sent).toEqual([]);
  });

  // The first click disables the button at once, so the second is lost. After the box is closed
  // the button works again and the third click goes through: three clicks, two requests.
  test('a second click while the first write is under way sends nothing more', async () => {
    const { button } = open();
    const b = button('Установить новый адрес модуля.');
    b.click();
    b.click();
    await answer();
    b.click();
    await answer();
    expect(sent).toHaveLength(2);
  });
});
