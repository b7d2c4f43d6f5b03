// The check run by "Проверить" and before every save. Messages are collected in a fixed
// order (names, uniqueness, addresses) so the user reads them top to bottom.
import { MAX_ADDRESS, type MbConfig } from './config.js';

export const VALIDATE_TEXTS = {
  title: 'Ошибки проверки:',
  bad_name: (name: string) => `Имя системы "${name}" должно начинаться с "mb"`,
  not_unique: 'Имена систем должны быть уникальными',
  not_integer: (n: number) => `ORV модуль #${n}: адрес не является целым числом`,
  out_of_range: (n: number, adr: number) => `ORV модуль #${n}: адрес ${adr} вне диапазона 1..247`,
  not_rising: (n: number, adr: number, prev: number) => `ORV модуль #${n}: адрес ${adr} должен быть больше предыдущего (${prev})`,
};

const name_of = (v: unknown): string => (typeof v === 'string' ? v : '').trim();

export function validate_config(cfg: MbConfig): string[] {
  const T = VALIDATE_TEXTS;
  const messages: string[] = [];
  const names = [cfg.modules, ...cfg.lua].map((s) => name_of(s.name));
  for (const name of names) if (!name.startsWith('mb')) messages.push(T.bad_name(name));
  if (new Set(names).size !== names.length) messages.push(T.not_unique);
  let prev = 0;
  cfg.modules.devs.forEach((d, i) => {
    const n = i + 1;
    const adr = d.adr as unknown;
    if (typeof adr !== 'number' || !Number.isInteger(adr)) {
      messages.push(T.not_integer(n));
      return;
    }
    if (adr < 1 || adr > MAX_ADDRESS) messages.push(T.out_of_range(n, adr));
    if (adr <= prev) messages.push(T.not_rising(n, adr, prev));
    prev = adr;
  });
  return messages;
}

/** The one box's text: the title, an empty line, the messages one per line. */
export function validation_message(messages: readonly string[]): string {
  return [VALIDATE_TEXTS.title, '', ...messages].join('\n');
}
