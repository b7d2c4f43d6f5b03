// Commands that act on a controller as a whole: the order of their requests, questions and
// waits. Everything they touch (the controller, the boxes, the clock, the project) comes in
// through `CommandPorts`, so the sequences run the same in the window and in tests.
import type { DiscoveryRegistry } from '../discovery/types.js';
import { name_fault } from '../netcfg/rules.js';
import { user_file_path, WEB_API } from '../controller/web_api.js';
import { naming_time_out, no_answer_in, timed_out_ms } from '../errors/russian.js';

export type Family = 4 | 6;

export const COMMAND_TEXTS = {
  error_title: 'Ошибка',
  reboot_question: (text: string) => `${text} Перезагрузить контроллер?`,
  reboot_refused: 'Запрос перезагрузки отклонен.',
  busy_reboot: 'Перезагрузка контроллера',
  not_back: (address: string) => `Контроллер не отзывается по адресу ${address}`,
  rebooted_discover: 'Контроллер перезагружен. Выполнить обнаружение контроллеров?',
  busy_discovery: 'Обнаружение контроллеров',
  rename_prompt: 'Введите новое сетевое имя контроллера',
  input_error_title: 'Ошибка ввода',
  bad_char: 'недопустимый символ',
  name_not_changed: 'Имя контроллера не изменено.',
  name_changed: 'Имя контроллера изменено.',
  netcfg_not_uploaded: 'net.cfg не загружен.',
  netcfg_uploaded: 'net.cfg загружен.',
  netcfg_none: 'net.cfg не загружен ни в один контроллер.',
  netcfg_uploaded_to: (addresses: string) => `net.cfg загружен в контроллеры: ${addresses}. Перезагрузить контроллеры?`,
  all_rebooted_discover: 'Контроллеры перезагружены. Выполнить обнаружение контроллеров?',
  reboot_none: 'Запрос перезагрузки не выполнен ни в одном контроллере.',
  busy_reboot_all: (addresses: string) => `Перезагрузка контроллеров: ${addresses} `,
  reboot_check_refused: 'Запрос проверки перезагрузки отклонен.',
  clear_question: 'Очистить контроллер полностью?',
  clear_keep_question: 'Очистить контроллер кроме имени и net.cfg',
  file_list_failed: 'при получении списка файлов',
  delete_failed: (name: string) => `Ошибка: при удалении ${name}`,
  cleared: 'Контроллер очищен.',
  waiting_all: (count: number) => `Ожидание ответа контроллеров (${count})`,
  no_answer_from: (limit: string, addresses: string) => `${limit.charAt(0).toUpperCase()}${limit.slice(1)}: ${addresses}`,
} as const;

export const COMMAND_PATHS = {
  reboot: WEB_API.reboot.path,
  file_names: WEB_API.user_file_names.path,
  blink: WEB_API.blink.path,
  user: user_file_path,
} as const;

export const CONTR_NAME_FILE = 'contr_name.cfg';
export const NET_CFG_FILE = 'net.cfg';

/**
 * Requests of a command for all controllers in flight at once: enough that a plant's
 * controllers are all asked together, so "all" takes about as long as the slowest one.
 */
export const BULK_PARALLEL = 256;

/** A controller needs this long after a reboot request before it is worth asking. */
export const REBOOT_PAUSE_MS = 5000;

export type Method = 'GET' | 'PUT' | 'DELETE';

/** What one request of a batch came to: undefined when it succeeded, else its error. */
export type Failure = { err: unknown } | undefined;

/** What the commands need of the world around them. Requests reject on failure. */
export interface CommandPorts {
  confirm(question: string): Promise<boolean>;
  prompt(title: string, def: string): Promise<string | undefined>;
  message(text: string): Promise<void>;
  error(text: string, title?: string): Promise<void>;
  busy<T>(title: string, work: () => Promise<T>): Promise<T>;
  /** `work` under the waiting message once it has taken longer than a moment */
  waiting<T>(title: string, work: () => Promise<T>): Promise<T>;
  request(method: Method, family: Family, ip: string, path: string, content?: string): Promise<string>;
  /**
   * The same request to every address, up to the bulk limit at once: for each address in
   * order, undefined when it succeeded, else its error. Never rejects.
   */
  request_each(method: Method, family: Family, ips: readonly string[], path: string, content?: string): Promise<Failure[]>;
  /** the online probe after a reboot: true once it answers, false after its limit; never rejects */
  online(family: Family, ip: string): Promise<boolean>;
  sleep(ms: number): Promise<void>;
  /** the project's net.cfg text; undefined or "" when nothing could be read (already told) */
  read_net_cfg(): Promise<string | undefined>;
  /** the addresses a command for all controllers of the family goes to */
  targets(family: Family): string[];
  /** discovery on the link, with its own outcome message */
  discover(): Promise<void>;
}

/** Every address a command for all controllers goes to, from the registry as it stands. */
export function target_list(registry: DiscoveryRegistry, family: Family): string[] {
  if (family === 6) return registry.not_conf_contrs.map((r) => r.ip6);
  return (registry.net_cfg_disc?.contrs ?? []).map((c) => c.ip4);
}

/** The files a clear deletes, from the controller's "/"-separated list. */
export function files_to_clear(reply: string, keep_name_and_net_cfg: boolean): string[] {
  return reply.split('/').filter((name) => {
    if (name === '' || name === '.' || name === '..') return false;
    return !(keep_name_and_net_cfg && (name === NET_CFG_FILE || name === CONTR_NAME_FILE));
  });
}

/** The failure of `work`, or undefined when it succeeded. */
async function failure_of(work: Promise<unknown>): Promise<Failure> {
  try {
    await work;
    return undefined;
  } catch (err) {
    return { err };
  }
}

/** `work` on every item, at most `limit` at a time; the results in the items' order. */
export async function map_bounded<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, lane));
  return results;
}

/** What a command for all controllers came to: who took it, and who did not and why. */
interface BulkOutcome {
  ok: string[];
  failed: { ip: string; err: unknown }[];
}

/**
 * Sends the request to every address at once (up to the bulk limit), under one waiting
 * message for the whole batch; the ones that succeeded in list order, and the failures.
 */
async function parallel(p: CommandPorts, family: Family, method: Method, path: string, content?: string): Promise<BulkOutcome> {
  const addresses = p.targets(family);
  const outcomes = await p.waiting(COMMAND_TEXTS.waiting_all(addresses.length), () =>
    p.request_each(method, family, addresses, path, content));
  const out: BulkOutcome = { ok: [], failed: [] };
  addresses.forEach((ip, i) => {
    const f = outcomes[i];
    if (f) out.failed.push({ ip, err: f.err });
    else out.ok.push(ip);
  });
  return out;
}

/**
 * `text` with a line per time-out limit naming the controllers that did not answer in it:
 * a controller that is off or stalled looks the same as one that refused, unless said.
 */
function with_no_answers(text: string, failed: readonly { ip: string; err: unknown }[]): string {
  const by_limit = new Map<number, string[]>();
  for (const f of failed) {
    const ms = timed_out_ms(f.err);
    if (ms !== undefined) by_limit.set(ms, [...(by_limit.get(ms) ?? []), f.ip]);
  }
  const lines = [...by_limit].map(([ms, ips]) => COMMAND_TEXTS.no_answer_from(no_answer_in(ms), ips.join(',')));
  return [text, ...lines].join('\n');
}

function run_discovery(p: CommandPorts): Promise<void> {
  return p.busy(COMMAND_TEXTS.busy_discovery, () => p.discover());
}

/** Reboots one controller and waits for it; answers whether it came back. */
export async function reboot_discover(p: CommandPorts, family: Family, address: string, text: string): Promise<boolean> {
  if (!(await p.confirm(COMMAND_TEXTS.reboot_question(text)))) return false;
  const refused = await failure_of(p.request('GET', family, address, COMMAND_PATHS.reboot));
  if (refused) {
    await p.error(naming_time_out(COMMAND_TEXTS.reboot_refused, refused.err));
    return false;
  }
  const back = await p.busy(COMMAND_TEXTS.busy_reboot, async () => {
    await p.sleep(REBOOT_PAUSE_MS);
    return p.online(family, address);
  });
  if (!back) {
    await p.message(COMMAND_TEXTS.not_back(address));
    return false;
  }
  if (await p.confirm(COMMAND_TEXTS.rebooted_discover)) await run_discovery(p);
  return true;
}

export async function change_contr_name(p: CommandPorts, family: Family, address: string, current: string): Promise<void> {
  const name = await p.prompt(COMMAND_TEXTS.rename_prompt, current);
  if (name === undefined || name === '') return;
  if (name_fault(name) !== '') {
    await p.error(COMMAND_TEXTS.bad_char, COMMAND_TEXTS.input_error_title);
    return;
  }
  const failed = await failure_of(p.request('PUT', family, address, COMMAND_PATHS.user(CONTR_NAME_FILE), name));
  if (failed) {
    await p.error(naming_time_out(COMMAND_TEXTS.name_not_changed, failed.err));
    return;
  }
  await reboot_discover(p, family, address, COMMAND_TEXTS.name_changed);
}

export async function download_net_cfg(p: CommandPorts, family: Family, address: string): Promise<void> {
  const text = await p.read_net_cfg();
  if (!text) return;
  const failed = await failure_of(p.request('PUT', family, address, COMMAND_PATHS.user(NET_CFG_FILE), text));
  if (failed) {
    await p.error(naming_time_out(COMMAND_TEXTS.netcfg_not_uploaded, failed.err));
    return;
  }
  await reboot_discover(p, family, address, COMMAND_TEXTS.netcfg_uploaded);
}

/**
 * Reboots every controller of the family's list and waits for them. Answers the reboot
 * requests' failures when any went out, undefined when none did; a failed wait is shown and
 * passed on.
 */
async function reboot_all_reporting(p: CommandPorts, family: Family): Promise<BulkOutcome['failed'] | undefined> {
  const sent = await parallel(p, family, 'GET', COMMAND_PATHS.reboot);
  if (sent.ok.length === 0) {
    await p.message(with_no_answers(COMMAND_TEXTS.reboot_none, sent.failed));
    return undefined;
  }
  try {
    await p.busy(COMMAND_TEXTS.busy_reboot_all(sent.ok.join(',')), async () => {
      await p.sleep(REBOOT_PAUSE_MS);
      await map_bounded(sent.ok, BULK_PARALLEL, (ip) => p.online(family, ip));
    });
  } catch (err) {
    await p.error(COMMAND_TEXTS.reboot_check_refused);
    throw err;
  }
  return sent.failed;
}

/** Reboots every controller of the family's list; answers whether the reboot went out to any. */
export async function reboot_all(p: CommandPorts, family: Family): Promise<boolean> {
  return (await reboot_all_reporting(p, family)) !== undefined;
}

export async function download_net_cfg_to_all(p: CommandPorts, family: Family): Promise<void> {
  const text = await p.read_net_cfg();
  if (!text) return;
  const path = COMMAND_PATHS.user(NET_CFG_FILE);
  const took = await parallel(p, family, 'PUT', path, text);
  if (took.ok.length === 0) {
    await p.message(with_no_answers(COMMAND_TEXTS.netcfg_none, took.failed));
    return;
  }
  if (!(await p.confirm(with_no_answers(COMMAND_TEXTS.netcfg_uploaded_to(took.ok.join(',')), took.failed)))) return;
  // Not a word of success when no reboot request got through.
  const not_rebooted = await reboot_all_reporting(p, family);
  if (not_rebooted === undefined) return;
  if (await p.confirm(with_no_answers(COMMAND_TEXTS.all_rebooted_discover, not_rebooted))) await run_discovery(p);
}

export async function controller_clear_all(p: CommandPorts, family: Family, address: string, keep: boolean): Promise<void> {
  if (!(await p.confirm(keep ? COMMAND_TEXTS.clear_keep_question : COMMAND_TEXTS.clear_question))) return;
  let reply: string;
  try {
    reply = await p.request('GET', family, address, COMMAND_PATHS.file_names);
  } catch (err) {
    await p.error(naming_time_out(COMMAND_TEXTS.file_list_failed, err));
    return;
  }
  for (const name of files_to_clear(reply, keep)) {
    const failed = await failure_of(p.request('DELETE', family, address, COMMAND_PATHS.user(name)));
    if (failed) {
      await p.error(naming_time_out(COMMAND_TEXTS.delete_failed(name), failed.err));
      return;
    }
  }
  await reboot_discover(p, family, address, COMMAND_TEXTS.cleared);
}

/** Nothing is shown either way: the user watches the controller, not the screen. */
export async function contr_blink(p: CommandPorts, family: Family, address: string): Promise<void> {
  await failure_of(p.request('GET', family, address, COMMAND_PATHS.blink));
}
