/*
 * Runs the controller commands against a scripted set of ports and checks the order of their
 * requests, questions and waits. The `world` function builds those ports from canned answers and
 * failures, and each port that acts on the outside appends a line to one shared log, which most
 * tests compare in whole or by its last entries. Each test builds its own world, so no log, answer
 * queue or stored file carries over. Failures are scripted by exact request text, so one step of a
 * sequence can be made to fail while the rest succeed. The list-building helpers are called
 * directly, without a world.
 */
import { describe, expect, test } from 'vitest';
import type { DiscoveredRecord, DiscoveryRegistry, RegistryController } from '../discovery/types.js';
import {
  change_contr_name,
  contr_blink,
  controller_clear_all,
  download_net_cfg,
  download_net_cfg_to_all,
  files_to_clear,
  reboot_all,
  reboot_discover,
  target_list,
  BULK_PARALLEL,
  map_bounded,
  type CommandPorts,
  type Family,
} from './controller_commands.js';

type Method = 'GET' | 'PUT' | 'DELETE';

/** A scripted world: every request, box and wait is written to `log` in the order it happened. */
function world(opts: {
  /**
   * Replies to the yes/no questions, used up in the order they are asked; once they run out, each
   * further question gets "no".
   */
  answers?: boolean[];
  /**
   * Leaving the key out accepts the offered default, while giving it as undefined means the user
   * cancelled.
   */
  prompt?: string | undefined;
  /**
   * As with `prompt`, an explicit undefined differs from a missing key: it stands for a project
   * file that could not be read, while a missing key yields a small valid text.
   */
  netcfg?: string | undefined;
  /**
   * Returned for either family, so a test states just the list its command should work through.
   */
  targets?: string[];
  files?: string;
  /** "METHOD ip path" of requests that fail */
  failing?: Set<string>;
  /** "METHOD ip path" of requests that get no answer in time */
  stalled?: Set<string>;
  /**
   * The result of each online probe; true when left out.
   */
  online?: boolean;
} = {}) {
  const log: string[] = [];
  // A copy, because `confirm` shifts entries off it and the caller's array should stay whole.
  const answers = [...(opts.answers ?? [])];
  const stored = new Map<string, string>();
  // Above zero while a `busy` box is open, which lets `online` and `discover` record whether they
  // ran under one.
  let busyDepth = 0;
  const ports: CommandPorts = {
    confirm: (q) => {
      log.push(`ask ${q}`);
      return Promise.resolve(answers.shift() ?? false);
    },
    prompt: (title, def) => {
      log.push(`prompt ${title} [${def}]`);
      // Tested with `in` rather than `??`, since `??` would turn a scripted cancel into the
      // default text.
      return Promise.resolve('prompt' in opts ? opts.prompt : def);
    },
    message: (t) => {
      log.push(`msg ${t}`);
      return Promise.resolve();
    },
    // The title is logged too, so a call without one shows up as "error Ошибка: ...".
    error: (t, title = 'Ошибка') => {
      log.push(`error ${title}: ${t}`);
      return Promise.resolve();
    },
    busy: async (title, work) => {
      // The closing bar makes a trailing space in the title visible in the expected strings.
      log.push(`busy ${title}|`);
      busyDepth += 1;
      try {
        return await work();
      } finally {
        // In `finally`, so the box is closed and logged even when the work rejects.
        busyDepth -= 1;
        log.push('busy end');
      }
    },
    waiting: async (title, work) => {
      // Logged at once, however short the work is, so a test can count the waiting messages
      // without depending on timing.
      log.push(`wait ${title}|`);
      try {
        return await work();
      } finally {
        log.push('wait end');
      }
    },
    request: (method: Method, family: Family, ip: string, path: string, content?: string) => {
      const key = `${method} ${ip} ${path}`;
      // Logged before the failure checks, so a refused or stalled request still appears in the
      // log. A body is added in angle brackets, so a PUT line does not end with its path.
      log.push(`${key}${content !== undefined ? ` <${content}>` : ''}`);
      if (opts.failing?.has(key)) return Promise.reject(new Error('HTTP error 500: '));
      // The wording matters: the time-out tests expect the 5000 ms in it to be shown as "5 с",
      // whereas the HTTP error above must add no such text.
      if (opts.stalled?.has(key)) return Promise.reject(new Error('Request timed out after 5000 ms'));
      // Reached only when the request was not scripted to fail, so `stored` holds just what a
      // controller accepted.
      if (method === 'PUT') stored.set(`${ip} ${path}`, content ?? '');
      if (path === '/web_ser/WS_CONTR_GET_USER_FILES_NAMES_SLASH') return Promise.resolve(opts.files ?? '');
      return Promise.resolve('');
    },
    // As the host does it, from single requests; `ports.request` is looked up on each call,
    // so that a test can wrap it afterwards.
    request_each: (method, family, ips, path, content) => map_bounded(ips, BULK_PARALLEL, (ip) =>
      ports.request(method, family, ip, path, content).then(() => undefined, (err: unknown) => ({ err }))),
    online: (family, ip) => {
      log.push(`probe ${family} ${ip}${busyDepth > 0 ? ' (busy)' : ''}`);
      return Promise.resolve(opts.online ?? true);
    },
    sleep: (ms) => {
      // Resolves at once; the log keeps the requested length, so the pause is checked without
      // spending it.
      log.push(`sleep ${ms}`);
      return Promise.resolve();
    },
    read_net_cfg: () => Promise.resolve('netcfg' in opts ? opts.netcfg : '{"contrs":[]}'),
    targets: () => opts.targets ?? [],
    discover: () => {
      log.push(`discover${busyDepth > 0 ? ' (busy)' : ''}`);
      return Promise.resolve();
    },
  };
  return { ports, log, stored };
}

const REBOOT = '/web_ser/WS_CONTR_REBOOT';
const LIST = '/web_ser/WS_CONTR_GET_USER_FILES_NAMES_SLASH';

describe('reboot and recheck', () => {
  test('asks with the leading text, pauses, probes under the busy box, then offers discovery', async () => {
    // The first yes allows the reboot, the second the discovery.
    const w = world({ answers: [true, true] });
    expect(await reboot_discover(w.ports, 4, '10.0.0.5', '')).toBe(true);
    // The double space after "ask" comes from the empty leading text: the question is built as the
    // text, a space, then the fixed words.
    expect(w.log).toEqual([
      'ask  Перезагрузить контроллер?',
      `GET 10.0.0.5 ${REBOOT}`,
      'busy Перезагрузка контроллера|',
      'sleep 5000',
      'probe 4 10.0.0.5 (busy)',
      'busy end',
      'ask Контроллер перезагружен. Выполнить обнаружение контроллеров?',
      'busy Обнаружение контроллеров|',
      'discover (busy)',
      'busy end',
    ]);
  });

  test('a controller that does not come back: the address is named and no discovery is offered', async () => {
    // The second yes is left over on purpose: were discovery offered, it would run and change the
    // end of the log.
    const w = world({ answers: [true, true], online: false });
    expect(await reboot_discover(w.ports, 6, 'fe80::1%eth3', 'x')).toBe(false);
    expect(w.log.slice(-2)).toEqual(['busy end', 'msg Контроллер не отзывается по адресу fe80::1%eth3']);
  });

  test('a refused reboot request is an error and nothing waits', async () => {
    const w = world({ answers: [true], failing: new Set([`GET 10.0.0.5 ${REBOOT}`]) });
    await reboot_discover(w.ports, 4, '10.0.0.5', '');
    expect(w.log.slice(-1)).toEqual(['error Ошибка: Запрос перезагрузки отклонен.']);
    expect(w.log.some((l) => l.startsWith('sleep'))).toBe(false);
  });

  test('"Нет" sends nothing', async () => {
    const w = world({ answers: [false] });
    await reboot_discover(w.ports, 4, '10.0.0.5', 'net.cfg загружен.');
    expect(w.log).toEqual(['ask net.cfg загружен. Перезагрузить контроллер?']);
  });
});

describe('rename', () => {
  test.each([
    { name: 'a dot', answer: 'A.1' },
    { name: 'a space', answer: 'A 1' },
    { name: 'a slash', answer: 'A/1' },
  ])('a name with $name is refused and nothing is sent', async ({ answer }) => {
    const w = world({ prompt: answer });
    await change_contr_name(w.ports, 4, '10.0.0.5', 'A1');
    // Comparing the whole log also proves that no PUT went out and no reboot was offered.
    expect(w.log).toEqual(['prompt Введите новое сетевое имя контроллера [A1]', 'error Ошибка ввода: недопустимый символ']);
  });

  test.each([
    { name: 'cancel', answer: undefined },
    { name: 'an empty answer', answer: '' },
  ])('$name stops silently', async ({ answer }) => {
    const w = world({ prompt: answer });
    await change_contr_name(w.ports, 4, '10.0.0.5', 'A1');
    // The single entry is the prompt itself, so neither an error nor a request followed.
    expect(w.log).toHaveLength(1);
  });

  test('the bare name goes into contr_name.cfg, then the reboot question', async () => {
    // The "no" ends the sequence at the reboot question, which keeps that question last in the
    // log.
    const w = world({ prompt: 'Котельная-2', answers: [false] });
    await change_contr_name(w.ports, 6, 'fe80::1%eth0', 'A1');
    expect(w.stored.get('fe80::1%eth0 /user/contr_name.cfg')).toBe('Котельная-2');
    expect(w.log.slice(-1)).toEqual(['ask Имя контроллера изменено. Перезагрузить контроллер?']);
  });

  test('a failed PUT: the name is not changed and no reboot is offered', async () => {
    const w = world({ prompt: 'B2', failing: new Set(['PUT 10.0.0.5 /user/contr_name.cfg']) });
    await change_contr_name(w.ports, 4, '10.0.0.5', 'A1');
    expect(w.log.slice(-1)).toEqual(['error Ошибка: Имя контроллера не изменено.']);
  });
});

describe('upload net.cfg to one controller', () => {
  test('the project text byte for byte, then the reboot question', async () => {
    // The indentation and final newline would be lost if the text were parsed and written out
    // again, so an exact match shows it is passed on untouched.
    const text = '{\n    "contrs": []\n}\n';
    const w = world({ netcfg: text, answers: [false] });
    await download_net_cfg(w.ports, 4, '10.0.0.5');
    expect(w.stored.get('10.0.0.5 /user/net.cfg')).toBe(text);
    expect(w.log.slice(-1)).toEqual(['ask net.cfg загружен. Перезагрузить контроллер?']);
  });

  test('nothing read: nothing sent', async () => {
    const w = world({ netcfg: undefined });
    await download_net_cfg(w.ports, 4, '10.0.0.5');
    expect(w.log).toEqual([]);
  });
});

describe('upload net.cfg to all', () => {
  const targets = ['10.0.0.11', '10.0.0.12', '10.0.0.13'];

  test('the question names only the controllers that took the file; the reboot goes to the whole list', async () => {
    const w = world({ targets, answers: [true, false], failing: new Set(['PUT 10.0.0.12 /user/net.cfg']) });
    await download_net_cfg_to_all(w.ports, 4);
    expect(w.log).toContain('ask net.cfg загружен в контроллеры: 10.0.0.11,10.0.0.13. Перезагрузить контроллеры?');
    // The reboot step asks for the target list afresh instead of using the addresses that took the
    // file, so .12 is included.
    expect(w.log.filter((l) => l.endsWith(REBOOT))).toEqual(targets.map((ip) => `GET ${ip} ${REBOOT}`));
    // Here all three took the reboot request, so the box names all three; the space before the bar
    // belongs to the title.
    expect(w.log).toContain('busy Перезагрузка контроллеров: 10.0.0.11,10.0.0.12,10.0.0.13 |');
    expect(w.log.slice(-1)).toEqual(['ask Контроллеры перезагружены. Выполнить обнаружение контроллеров?']);
  });

  /** Makes every request of `w` take a moment; answers the most that were in flight at once. */
  function in_flight(w: ReturnType<typeof world>): { most: number } {
    // An object rather than a number, so the caller sees the maximum that is reached after this
    // function has returned.
    const seen = { most: 0 };
    let pending = 0;
    // Taken before the port is replaced; otherwise the wrapper would call itself.
    const inner = w.ports.request;
    w.ports.request = async (...args) => {
      pending += 1;
      seen.most = Math.max(seen.most, pending);
      // A real timer holds each request open for a moment, so requests started together overlap
      // and `pending` climbs to the size of the batch.
      await new Promise((r) => setTimeout(r, 5));
      pending -= 1;
      return inner(...args);
    };
    return seen;
  }

  test('the PUTs all go out before any of them has ended', async () => {
    const w = world({ targets });
    // Has to come before the command, since requests made earlier would not be counted.
    const seen = in_flight(w);
    await download_net_cfg_to_all(w.ports, 4);
    // With no scripted answers the reboot question gets "no", so the maximum comes from the PUTs
    // alone.
    expect(seen.most).toBe(3);
  });

  test('a plant of 300: 256 requests in flight at once, never more, and every controller asked', async () => {
    const many = Array.from({ length: 300 }, (_, i) => `10.0.${i >> 8}.${i & 255}`);
    const w = world({ targets: many, answers: [false] });
    const seen = in_flight(w);
    await download_net_cfg_to_all(w.ports, 4);
    // 256 requests start together and the other 44 wait for a place, so the maximum equals the
    // limit exactly.
    expect(seen.most).toBe(BULK_PARALLEL);
    expect(w.log.filter((l) => l.startsWith('PUT'))).toHaveLength(300);
    // The addresses come in list order, although the last 44 requests started later than the rest.
    expect(w.log.at(-1)).toBe(`ask net.cfg загружен в контроллеры: ${many.join(',')}. Перезагрузить контроллеры?`);
  });

  test('no controller took it: the message, and no reboot', async () => {
    const w = world({ targets: ['10.0.0.11'], failing: new Set(['PUT 10.0.0.11 /user/net.cfg']) });
    await download_net_cfg_to_all(w.ports, 4);
    expect(w.log.slice(-1)).toEqual(['msg net.cfg не загружен ни в один контроллер.']);
  });

  test('no reboot request got through: no claim that the controllers were rebooted', async () => {
    // The second yes would start a discovery if one were offered, so the final message also shows
    // that it was not.
    const w = world({ targets: ['10.0.0.11'], answers: [true, true], failing: new Set([`GET 10.0.0.11 ${REBOOT}`]) });
    await download_net_cfg_to_all(w.ports, 4);
    expect(w.log.slice(-1)).toEqual(['msg Запрос перезагрузки не выполнен ни в одном контроллере.']);
  });
});

describe('time-outs named as such', () => {
  // A path, not a method; the rows put it after "PUT" and an address to form the keys of failing
  // requests.
  const PUT = '/user/net.cfg';
  test.each([
    {
      name: 'upload to all, some stalled: the question names who took it, then who did not answer',
      run: (p: CommandPorts) => download_net_cfg_to_all(p, 4),
      targets: ['a', 'b', 'c', 'd'],
      stalled: [`PUT b ${PUT}`, `PUT d ${PUT}`],
      failing: [`PUT c ${PUT}`],
      answers: [false],
      last: 'ask net.cfg загружен в контроллеры: a. Перезагрузить контроллеры?\nНет ответа за 5 с: b,d',
    },
    {
      name: 'upload to all, none answered',
      run: (p: CommandPorts) => download_net_cfg_to_all(p, 4),
      targets: ['a', 'b'],
      stalled: [`PUT a ${PUT}`, `PUT b ${PUT}`],
      failing: [],
      last: 'msg net.cfg не загружен ни в один контроллер.\nНет ответа за 5 с: a,b',
    },
    {
      name: 'reboot all, none answered',
      run: (p: CommandPorts) => reboot_all(p, 6),
      targets: ['a'],
      stalled: [`GET a ${REBOOT}`],
      failing: [],
      last: 'msg Запрос перезагрузки не выполнен ни в одном контроллере.\nНет ответа за 5 с: a',
    },
    {
      name: 'refused failures are not called time-outs',
      run: (p: CommandPorts) => download_net_cfg_to_all(p, 4),
      targets: ['a'],
      stalled: [],
      failing: [`PUT a ${PUT}`],
      last: 'msg net.cfg не загружен ни в один контроллер.',
    },
    {
      name: 'one controller: the reboot request',
      // Commands for one controller use the address they are given, so the target list of this row
      // is empty.
      run: (p: CommandPorts) => reboot_discover(p, 4, 'a', ''),
      targets: [],
      stalled: [`GET a ${REBOOT}`],
      failing: [],
      last: 'error Ошибка: Запрос перезагрузки отклонен: нет ответа за 5 с',
    },
    {
      name: 'one controller: a file of a clear',
      // The x.lua comes from the file list that the runner below gives to every row.
      run: (p: CommandPorts) => controller_clear_all(p, 4, 'a', false),
      targets: [],
      stalled: ['DELETE a /user/x.lua'],
      failing: [],
      last: 'error Ошибка: Ошибка: при удалении x.lua: нет ответа за 5 с',
    },
  ])('$name', async ({ run, targets, stalled, failing, last, ...rest }) => {
    // Only a row that needs other replies has `answers`; the rest say yes once, which gets a
    // single-controller command past its opening question.
    const w = world({ targets, answers: 'answers' in rest ? rest.answers : [true, false], files: 'x.lua', stalled: new Set(stalled), failing: new Set(failing) });
    await run(w.ports);
    expect(w.log.at(-1)).toBe(last);
  });

  test('the discovery question after a reboot of all names the controllers whose reboot request got no answer', async () => {
    // Both controllers take the file; only the reboot request of b stalls, so the extra line has
    // to come from the reboot batch.
    const w = world({ targets: ['a', 'b'], answers: [true, false], stalled: new Set([`GET b ${REBOOT}`]) });
    await download_net_cfg_to_all(w.ports, 4);
    expect(w.log.at(-1)).toBe('ask Контроллеры перезагружены. Выполнить обнаружение контроллеров?\nНет ответа за 5 с: b');
    // one waiting message for each batch, never one per controller
    expect(w.log.filter((l) => l.startsWith('wait О'))).toEqual(['wait Ожидание ответа контроллеров (2)|', 'wait Ожидание ответа контроллеров (2)|']);
  });
});

describe('reboot all', () => {
  test('waits for the controllers that took the request, all probed at once under the busy box', async () => {
    // No answers are scripted, because this command asks no questions.
    const w = world({ targets: ['a', 'b', 'c'], failing: new Set([`GET b ${REBOOT}`]) });
    expect(await reboot_all(w.ports, 6)).toBe(true);
    // The three requests are sent before the batch ends, and b, which refused, is missing from
    // both the box title and the probes.
    expect(w.log).toEqual([
      'wait Ожидание ответа контроллеров (3)|',
      `GET a ${REBOOT}`,
      `GET b ${REBOOT}`,
      `GET c ${REBOOT}`,
      'wait end',
      'busy Перезагрузка контроллеров: a,c |',
      'sleep 5000',
      'probe 6 a (busy)',
      'probe 6 c (busy)',
      'busy end',
    ]);
  });

  test('a failing wait is shown and passed on', async () => {
    const w = world({ targets: ['a'] });
    // The port is declared as never rejecting, so it is replaced here to reach the branch that
    // handles a failed wait.
    w.ports.online = () => Promise.reject(new Error('gone'));
    // The original error must reach the caller even though the user has already been shown a
    // message.
    await expect(reboot_all(w.ports, 4)).rejects.toThrow('gone');
    expect(w.log.slice(-1)).toEqual(['error Ошибка: Запрос проверки перезагрузки отклонен.']);
  });
});

describe('clear', () => {
  test.each([
    { name: 'everything', keep: false, files: './../net.cfg/contr_name.cfg/П1.lua//', deleted: ['net.cfg', 'contr_name.cfg', 'П1.lua'] },
    { name: 'keeping name and net.cfg', keep: true, files: './../net.cfg/contr_name.cfg/П1.lua/op.json', deleted: ['П1.lua', 'op.json'] },
    { name: 'keeping, nothing else there', keep: true, files: 'net.cfg/contr_name.cfg', deleted: [] },
  ])('$name', ({ keep, files, deleted }) => {
    // Splitting at "/" also yields empty names, as from the "//" at the end of the first row;
    // these are dropped along with "." and "..".
    expect(files_to_clear(files, keep)).toEqual(deleted);
  });

  test('deletes one after the other and stops at the first failure, leaving the rest', async () => {
    // One yes is enough: the failure at b.lua returns before the reboot question.
    const w = world({ answers: [true], files: 'a.lua/b.lua/c.lua', failing: new Set(['DELETE ip /user/b.lua']) });
    await controller_clear_all(w.ports, 4, 'ip', false);
    // c.lua is absent because the loop returns at the first failure. "Ошибка" appears twice, once
    // as the box title and once at the start of the text.
    expect(w.log).toEqual([
      'ask Очистить контроллер полностью?',
      `GET ip ${LIST}`,
      'DELETE ip /user/a.lua',
      'DELETE ip /user/b.lua',
      'error Ошибка: Ошибка: при удалении b.lua',
    ]);
  });

  test('keeping, with only the kept files there: straight to the reboot question', async () => {
    // The first answer allows the clear and the second declines the reboot.
    const w = world({ answers: [true, false], files: './../net.cfg/contr_name.cfg' });
    await controller_clear_all(w.ports, 4, 'ip', true);
    expect(w.log).toEqual(['ask Очистить контроллер кроме имени и net.cfg', `GET ip ${LIST}`, 'ask Контроллер очищен. Перезагрузить контроллер?']);
  });

  test('a failed file list is an error and nothing is deleted', async () => {
    const w = world({ answers: [true], failing: new Set([`GET ip ${LIST}`]) });
    await controller_clear_all(w.ports, 4, 'ip', true);
    expect(w.log.slice(-1)).toEqual(['error Ошибка: при получении списка файлов']);
  });
});

test('blink shows nothing, even when it fails', async () => {
  const w = world({ failing: new Set(['GET ip /web_ser/contr_blink']) });
  // Awaiting it is part of the check: a rejection passed on by the command would fail the test
  // here.
  await contr_blink(w.ports, 4, 'ip');
  expect(w.log).toEqual(['GET ip /web_ser/contr_blink']);
});

describe('target list', () => {
  // Builds only the fields these tests need, hence the cast; `found` decides whether the entry
  // carries a discovery record.
  const contr = (name: string, ip4: string, found: boolean): RegistryController =>
    ({ name, num: 0, systems: [], ip4, ...(found ? { discover_contr: {} as DiscoveredRecord } : {}) }) as unknown as RegistryController;
  // Both families' sources are filled with different addresses, so reading the wrong one shows. B
  // has no discovery record and must still be listed, because the IPv4 list follows net.cfg, not
  // what was found.
  const registry = {
    net_cfg_disc: { contrs: [contr('A', '10.0.0.11', true), contr('B', '10.0.0.12', false)] },
    not_conf_contrs: [{ ip6: 'fe80::1%eth0' }, { ip6: 'fe80::2%eth1' }],
    name_to_contr: new Map(),
  } as unknown as DiscoveryRegistry;

  test.each([
    { family: 4 as const, expected: ['10.0.0.11', '10.0.0.12'] },
    { family: 6 as const, expected: ['fe80::1%eth0', 'fe80::2%eth1'] },
  ])('IPv$family', ({ family, expected }) => {
    expect(target_list(registry, family)).toEqual(expected);
  });

  test('no net.cfg: nothing for IPv4', () => {
    // A missing net.cfg gives an empty list instead of an exception.
    expect(target_list({ net_cfg_disc: undefined, not_conf_contrs: [], name_to_contr: new Map() }, 4)).toEqual([]);
  });
});
