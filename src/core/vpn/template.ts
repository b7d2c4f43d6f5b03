// New VPN files start from a template whose user and password are plainly stand-ins: the
// file is meant to be edited before it goes to a controller.
import { givenNameFault } from '../files/names.js';

export const VPN_EXT = 'vpn_cfg';
/** The name a controller reads its VPN settings from, whatever the project file is called. */
export const VPN_CONTROLLER_FILE = 'vpn.cfg';

export const VPN_TEMPLATE_VALUES = {
  user: 'имя@объект',
  pass: 'пароль',
  // The controller's address inside the VPN: an example from a private range.
  ip: '10.8.0.2',
} as const;

/** The five template lines, each ended by a line feed. */
export function vpn_template(server: string): string {
  const v = VPN_TEMPLATE_VALUES;
  return ['vpn=1', `server=${server}`, `user=${v.user}`, `pass=${v.pass}`, `ip=${v.ip}`].map((l) => `${l}\n`).join('');
}

/**
 * The file name for a controller name typed by the user, or undefined when there is none to
 * make: an empty answer, or one that would not stay a bare name inside the project folder.
 */
export function vpn_file_name(contr_name: string): string | undefined {
  const name = contr_name.trim();
  if (name === '') return undefined;
  const file = `${name}.${VPN_EXT}`;
  return givenNameFault(file) === '' ? file : undefined;
}

/** Whether `file` is already among `listed`; letter case is ignored, as some file systems do. */
export function vpn_file_listed(file: string, listed: readonly string[]): boolean {
  const want = file.toLowerCase();
  return listed.some((n) => n.toLowerCase() === want);
}
