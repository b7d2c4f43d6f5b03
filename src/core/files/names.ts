// Project files are addressed by bare name: the name alone decides nothing about where the
// file lies, so a name from a file, a controller or a launch query can never reach outside
// the project folder.

/** Answers why `name` is not a bare file name, or "" when it is one. */
export function bareNameFault(name: string): string {
  if (name === '') return 'пустое имя файла';
  if (name.includes('\0')) return `недопустимый символ в имени файла ${JSON.stringify(name)}`;
  if (name.includes('/') || name.includes('\\')) return `имя файла не должно содержать путь: ${name}`;
  if (name === '.' || name === '..') return `недопустимое имя файла: ${name}`;
  // A drive prefix ("C:x") is absolute enough on Windows to leave the folder.
  if (/^[A-Za-z]:/.test(name)) return `имя файла не должно содержать путь: ${name}`;
  return '';
}

// Names Windows keeps for devices, whatever extension follows ("nul.lua" is the device too),
// and the superscript digits it counts as digits there.
const DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * Answers why `name` could not be a file of a project on Windows, or "" when it could. A
 * project is one folder that must open on Windows and Linux alike, so these are refused on
 * both: device names, names ending in a dot or a space (Windows drops those), and ":" (an
 * alternate data stream of another file).
 */
export function portableNameFault(name: string): string {
  if (name.includes(':')) return `недопустимый символ в имени файла ${JSON.stringify(name)}`;
  if (/[. ]$/.test(name)) return `имя файла не должно оканчиваться точкой или пробелом: ${JSON.stringify(name)}`;
  const stem = (name.split('.')[0] ?? '').replace(/ +$/, '');
  if (DEVICE.test(stem)) return `имя файла занято устройством Windows: ${name}`;
  return '';
}

/** Why `name` is no name of a project file (not bare, or not one Windows can hold), or "". */
export function projectNameFault(name: string): string {
  return bareNameFault(name) || portableNameFault(name);
}

/** The extension of a file name with its dot ("net.cfg" → ".cfg"), or "" when it has none. */
export function extname(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** True when `name`'s extension is "." + ext, letter case ignored. */
export function hasExtension(name: string, ext: string): boolean {
  return extname(name).toLowerCase() === `.${ext}`.toLowerCase();
}
