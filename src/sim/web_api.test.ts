/*
 * Drives one simulated controller over real HTTP on a loopback address and compares the replies
 * with the controller object and with its files on disk. The simulator is started once on free
 * ports and closed at the end, so the tests share one controller and its state carries over from
 * test to test. The modbus tests depend on their order: the first one stops the I/O service, which
 * the register reads and writes after it need, and the second moves a module to another address.
 */
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSimulator, type SimController, type Simulator } from './index.js';
import { findFreePorts, type SimPorts } from './ports.js';
import { rawHttp } from './raw_http.js';

const IP = '127.0.41.11';
let sim: Simulator;
let ports: SimPorts;
let c: SimController;

/**
 * Sends the path as written. A client that parses URLs, such as fetch, would fold
 * "/user/../escape.txt" into "/escape.txt" before sending, and the refusal tests would miss their
 * target.
 */
const web = (path: string, method = 'GET', body?: string) => rawHttp({ host: IP, port: ports.webPort, path, method, body });

/**
 * A network file with a single controller, K1, whose address is the prefix plus its number:
 * "127.0.41." and 21 give 127.0.41.21. That differs on purpose from the address the simulator
 * listens on, so the tests can tell the configured address from the real one.
 */
const netcfg = JSON.stringify({
  obj_name: 'obj', ip_perfix: '127.0.41.', ip_mask: '255.255.255.0', ip_gateway: '127.0.41.1',
  contrs: [{ name: 'K1', num: 21, systems: [{ name: 'Котел', num: 1, type_prg: 'FBD' }, { name: 'Насосы', num: 2, type_prg: 'Lua' }] }],
}, null, 2);

beforeAll(async () => {
  // The ports have to be known before the start, because the simulator is given them and the
  // requests reuse the same values.
  ports = await findFreePorts([IP]);
  sim = await startSimulator({ ...ports, controllers: [{ ip: IP }] });
  c = sim.controllers[0] as SimController;
});
afterAll(() => sim.close());

describe('network state', () => {
  test('the info line follows uploads of net.cfg and contr_name.cfg at once; the interface does not', async () => {
    const before = await web('/web_ser/get_contr_net_info2');
    // Five words: address, mask, MAC, gateway and a last 0. They describe the running interface,
    // so they stay the same after the uploads, and the word that follows them has index 5 after a
    // split on spaces.
    const iface = '127.0.41.11 255.255.255.0 02:00:7f:00:29:0b 127.0.41.1 0';
    expect(before.text).toBe([iface, '1', '', '', '', '', ''].join(' '));

    // net.cfg alone does not say which of its controllers this one is. The flag at index 5 stays 1
    // until contr_name.cfg names K1, and then turns to 0.
    expect((await web('/user/net.cfg', 'PUT', netcfg)).status).toBe(200);
    expect((await web('/web_ser/get_contr_net_info2')).text.split(' ')[5]).toBe('1'); // no name yet
    expect((await web('/user/contr_name.cfg', 'PUT', 'K1')).status).toBe(200);

    const after = await web('/web_ser/get_contr_net_info2');
    expect(after.text).toBe(`${iface} 0 K1 127.0.41.21 255.255.255.0 Котел,Насосы 127.0.41.1`);
    expect(c.name).toBe('K1');
    // The discovery port gives the same line.
    const disc = await rawHttp({ host: IP, port: ports.discoveryPort, path: '/get_contr_net_info2' });
    expect(disc.text).toBe(after.text);
  });

  test('get_IPv6 answers the link-local derived from the MAC, with its interface as a peer lists it', async () => {
    // The address follows from the MAC by the EUI-64 rule: 02:00:7f:00:29:0b gets ff:fe in its
    // middle and the 02 bit of its first byte flipped, giving 0000:7fff:fe00:290b. The zone
    // "%eth0" belongs to the web answer; the controller's own field has none.
    expect((await web('/web_ser/get_IPv6')).text).toBe('fe80::7fff:fe00:290b%eth0');
    expect(c.ipv6).toBe('fe80::7fff:fe00:290b');
  });
});

describe('user storage', () => {
  test('PUT, GET, DELETE and the names list; the files are real files in the folder', async () => {
    // Cyrillic letters and a space make the name depend on percent-encoding in the request and on
    // decoding before it becomes a file name.
    const name = 'Программа 1.lua';
    const path = `/user/${encodeURIComponent(name)}`;
    expect((await web(path, 'PUT', 'print("привет")')).status).toBe(200);
    expect((await web(path)).text).toBe('print("привет")');
    expect(readFileSync(join(c.dir, name), 'utf8')).toBe('print("привет")');
    expect((await web('/web_ser/WS_CONTR_GET_USER_FILES_NAMES_SLASH')).text.split('/')).toContain(name);

    expect((await web(path, 'DELETE')).status).toBe(200);
    expect((await web(path)).status).toBe(404);
    // Deleting a missing file is a 404, not a silent success.
    expect((await web(path, 'DELETE')).status).toBe(404);
    expect((await web('/web_ser/WS_CONTR_GET_USER_FILES_NAMES_SLASH')).text.split('/')).not.toContain(name);
  });

  test('an empty PUT stores an empty file', async () => {
    expect((await web('/user/empty.txt', 'PUT')).status).toBe(200);
    // An empty string, not undefined: an empty file exists, and is told apart from a missing one.
    expect(c.userFile('empty.txt')).toBe('');
  });

  test.each([
    { case: 'encoded slash', path: '/user/..%2Fescape.txt' },
    { case: 'encoded dots and slash', path: '/user/%2E%2E%2Fescape.txt' },
    { case: 'plain parent path', path: '/user/../escape.txt' },
    { case: 'backslash', path: '/user/..%5Cescape.txt' },
    { case: 'dot-dot alone', path: '/user/..' },
    { case: 'NUL', path: '/user/a%00b' },
    { case: 'malformed escape', path: '/user/%E0%A4%A' },
  ])('a name that would leave the storage folder is refused: $case', async ({ path }) => {
    // Each method has to refuse the name, reads and deletes included. The method is passed as the
    // assertion's message, so a failure tells which one let it through.
    for (const method of ['PUT', 'GET', 'DELETE']) {
      const r = await web(path, method, 'x');
      expect(r.status, method).toBe(400);
    }
    // Looks one level above the storage folder, where a PUT to "../escape.txt" would have landed.
    expect(existsSync(join(c.dir, '..', 'escape.txt'))).toBe(false);
  });

  test('get_size_jfs answers "{compressed KB} {used}"', async () => {
    // 200,000 bytes of the 4 MiB capacity are 4.77%, so this file alone accounts for about 5%
    // used. The pattern checks the form and not the figures, because files left by earlier tests
    // count too.
    await web('/user/big.txt', 'PUT', 'x'.repeat(200_000));
    expect((await web('/web_ser/get_size_jfs')).text).toMatch(/^\d+ \d+%$/);
    await web('/user/big.txt', 'DELETE');
  });
});

describe('modbus and the I/O service', () => {
  test('registers answer only once the I/O service is stopped; stopping twice fails', async () => {
    // While the I/O service runs it holds the modbus line, so even a valid read is answered with
    // 500.
    const busy = await web('/web_ser/WS_GET_MODBUS_REGISTER?addr=1&reg=54');
    expect([busy.status, busy.text]).toEqual([500, 'линия modbus занята: сначала остановите сервис ввода-вывода']);
    expect((await web('/web_ser/WS_STOP_IO_SERVICE')).status).toBe(200);
    const again = await web('/web_ser/WS_STOP_IO_SERVICE');
    expect(again.status).toBe(500);
    expect(again.text).not.toBe('');
    expect(c.modbus.ioServiceRunning).toBe(false);
  });

  test('register 54 is read and written; register 51 moves the module', async () => {
    expect((await web('/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=54&val=7')).status).toBe(200);
    expect((await web('/web_ser/WS_GET_MODBUS_REGISTER?addr=1&reg=54')).text).toBe('7');
    // Register 51 holds the module's own address. Writing 5 moves the module from 1 to 5 with its
    // registers, so the 7 written to register 54 is found at address 5 afterwards.
    expect((await web('/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=51&val=5')).status).toBe(200);
    expect((await web('/web_ser/WS_GET_MODBUS_REGISTER?addr=5&reg=54')).text).toBe('7');
    expect((await web('/web_ser/WS_GET_MODBUS_REGISTER?addr=1&reg=54')).status).toBe(500); // nobody at 1 now
    expect((await web('/web_ser/WS_SET_MODBUS_REGISTER?addr=5&reg=51&val=2')).status).toBe(500); // 2 is taken
    // The refused move to address 2 must leave the module where it was, still reporting 5.
    expect(c.modbus.register(5, 51)).toBe(5);
  });

  test('orv700=1 reaches the controller\'s own I/O, not the module at 1', async () => {
    // No module is left at address 1 after the previous test, so a 200 here already shows that the
    // flag leads elsewhere.
    expect((await web('/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=54&orv700=1&val=9')).status).toBe(200);
    expect((await web('/web_ser/WS_GET_MODBUS_REGISTER?addr=1&reg=54&orv700=1')).text).toBe('9');
    expect(c.modbus.register(1, 54, true)).toBe(9);
  });

  // The bodies reach the user inside the window's messages, so they are Russian.
  test.each([
    { case: 'missing val', path: '/web_ser/WS_SET_MODBUS_REGISTER?addr=2&reg=54', status: 400, text: 'неверные параметры: addr, reg и val должны быть целыми числами' },
    { case: 'text address', path: '/web_ser/WS_GET_MODBUS_REGISTER?addr=x&reg=54', status: 400, text: 'неверные параметры: addr, reg должны быть целыми числами' },
    { case: 'curve out of range', path: '/web_ser/WS_SET_MODBUS_REGISTER?addr=2&reg=54&val=256', status: 500, text: 'исключение modbus 3: недопустимое значение 256' },
    { case: 'address out of range', path: '/web_ser/WS_SET_MODBUS_REGISTER?addr=2&reg=51&val=248', status: 500, text: 'исключение modbus 3: недопустимое значение 248' },
    { case: 'unknown register', path: '/web_ser/WS_GET_MODBUS_REGISTER?addr=2&reg=99', status: 500, text: 'исключение modbus 2: недопустимый адрес данных 99' },
    { case: 'no module there', path: '/web_ser/WS_GET_MODBUS_REGISTER?addr=200&reg=54', status: 500, text: 'таймаут modbus: нет ответа от модуля 200' },
    { case: 'stopped twice', path: '/web_ser/WS_STOP_IO_SERVICE', status: 500, text: 'сервис ввода-вывода уже остановлен' },
    { case: 'an unknown path', path: '/web_ser/no_such_thing', status: 404, text: 'Не найдено' },
  ])('a bad request is an HTTP error with a Russian body: $case', async ({ path, status, text }) => {
    // Wrong parameters give 400, while refusals and timeouts on the modbus line give 500. The
    // "stopped twice" case counts on the service having been stopped by an earlier test. Status
    // and text are compared as a pair, so a failure shows both.
    const r = await web(path);
    expect([r.status, r.text]).toEqual([status, text]);
  });

  test('a wrong method is refused in Russian, and the message log is Russian', async () => {
    expect((await web('/web_ser/WS_STOP_IO_SERVICE', 'POST')).text).toBe('Метод не поддерживается');
    // This line was logged by the successful stop in the first modbus test.
    expect((await web('/tmp/contr_msg.txt')).text).toContain('сервис ввода-вывода остановлен');
  });
});

describe('other endpoints', () => {
  test.each([
    { path: '/update_controller_soft/', title: 'Обновление ПО контроллера' },
    { path: '/tmp/contr_msg.txt', title: 'Сообщения контроллера' },
    { path: '/get_local_file/sys_table_vars.html?sys_name=%D0%9A%D0%BE%D1%82%D0%B5%D0%BB', title: 'Переменные системы Котел' },
    { path: '/get_table_vars?sys_name=mb1', title: 'Переменные modbus системы mb1' },
    { path: '/get_local_file/mal.html', title: 'Диспетчеризация' },
  ])('the page $path has a title', async ({ path, title }) => {
    // The title pattern below allows more text after the expected words. The titles hold no
    // characters special to a regular expression, so they go into it as they are.
    const r = await web(path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.text).toMatch(new RegExp(`<title>${title}[^<]*</title>`));
  });

  test('text from a query is escaped in a page', async () => {
    // The query decodes to "<script>"; the page must show it with numeric entities, 60 for "<" and
    // 62 for ">".
    const r = await web('/get_table_vars?sys_name=%3Cscript%3E');
    expect(r.text).toContain('<h1>&#60;script&#62;</h1>');
    // the one script is the page's own refresh
    expect(r.text.split('<script>')).toHaveLength(2);
    expect(r.text).toContain('<script>setInterval(');
  });

  test('blink, the probe, the RS485 list, unknown paths', async () => {
    expect((await web('/web_ser/contr_blink')).status).toBe(200);
    // An exact count works because no other test here blinks this controller.
    expect(c.blinks).toBe(1);
    expect((await web('/update_controller_soft/status_download_install')).status).toBe(200);
    expect((await web('/web_ser/get_USB_RS485_list')).text).toBe('ttyUSB_0');
    expect((await web('/web_ser/no_such_thing')).status).toBe(404);
  });

  test('plain HTTP on the debug port gets 426', async () => {
    // 426 is "Upgrade Required": this port serves WebSocket channels, and a plain request does not
    // ask for the upgrade.
    expect((await rawHttp({ host: IP, port: c.debugPort, path: '/debug___lua/x' })).status).toBe(426);
  });

  test('a malformed request gets 400 and the simulator keeps answering', async () => {
    // A bare socket, because an HTTP client would not send such a request line. The reply is
    // collected until the connection closes; an error settles with what has arrived so far, so a
    // reset after the answer does not hang the test.
    const reply = await new Promise<string>((settle) => {
      const s = connect(ports.webPort, IP, () => s.write('GARBAGE \x01\x02 /\r\n\r\n'));
      let got = '';
      s.on('data', (d) => (got += d.toString()));
      s.on('close', () => settle(got));
      s.on('error', () => settle(got));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // A normal request afterwards shows that the bad one did not bring the server down.
    expect((await web('/web_ser/get_IPv6')).status).toBe(200);
  });
});
