// The texts the simulated controller sends on a debug channel, built apart from the socket so
// that their layout can be read and tested in one place. Lines are separated by "\n".
import { DEBUG_CHANNEL_PREFIX } from '../../core/controller/web_api.js';
import { format_value, type FbdProgram } from '../../core/runtime/index.js';
import type { ValueEntry } from '../runtime/lua/index.js';

/** The controller's own texts on the channel. */
export const TEXTS = {
  noFile: (file: string) => `файл ${file} не найден в контроллере`,
  badName: (fault: string) => `недопустимое имя файла: ${fault}`,
  noFileGiven: (command: string) => `${command}: не указано имя файла`,
  noFbdSelected: 'программа FBD не выбрана (online_select_fbd_by_file_name_prefix)',
  badStepCount: (text: string) => `fbd_nstep: недопустимое число шагов: ${text}`,
  unknownCommand: (command: string) => `неизвестная команда: ${command}`,
  luaStarted: (file: string) => `отладка ${file} включена`,
  internal: 'внутренняя ошибка отладчика',
} as const;

/** "mdl:" first, then the controller and the system, and the closing line feed. */
export function greetingMessage(controller: string, system: string, typePrg?: string): string {
  const lines = ['mdl:', controller, system];
  if (typePrg !== undefined && typePrg !== '') lines.push(typePrg);
  return `${lines.join('\n')}\n`;
}

/** A cycle begins; the second word is the cycle counter. */
export function cycleStartMessage(cycle: number, program: string): string {
  return program === '' ? `bgn: ${cycle}` : `bgn: ${cycle} ${program}`;
}

export function errMessage(text: string): string {
  return `err: ${text}`;
}

export function logMessage(text: string): string {
  return `log: ${text}`;
}

/** One "{number} {value}" line per element, in the program's order, after the "vls:" line. */
export function fbdValuesMessage(cycle: number, program: Pick<FbdProgram, 'elements' | 'values'>): string {
  let text = `vls: ${cycle}`;
  const v = program.values;
  program.elements.forEach((e, k) => {
    text += `\n${e.num} ${format_value(v[k]!)}`;
  });
  return text;
}

/** The lines executed in this cycle, in order. */
export function luaOrderMessage(cycle: number, lines: readonly number[]): string {
  return [`ord: ${cycle}`, ...lines.map(String)].join('\n');
}

/** One "{line} {name} {value}" per assigned variable; the value holds no space. */
export function luaValuesMessage(cycle: number, values: readonly ValueEntry[]): string {
  return [`vls: ${cycle}`, ...values.map((v) => `${v.line} ${v.name} ${v.value}`)].join('\n');
}

/**
 * The system named by a debug channel's path "/debug___lua/{system}" (percent-decoded), or
 * undefined for any other path. The name travels back in the greeting, so a name that would
 * break its lines is refused as well.
 */
export function systemFromPath(url: string): string | undefined {
  const query = url.indexOf('?');
  const path = query >= 0 ? url.slice(0, query) : url;
  const prefix = DEBUG_CHANNEL_PREFIX;
  if (!path.startsWith(prefix)) return undefined;
  const raw = path.slice(prefix.length);
  if (raw === '' || raw.includes('/')) return undefined;
  let system: string;
  try {
    system = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  return /[\x00-\x1f\x7f]/.test(system) ? undefined : system;
}
