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

// Control characters and the bidirectional formatting ones: a name holding them shows as
// another name ("\u202etxt.exe" reads as "exe.txt"), so none the user gives may hold them.
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const FORMAT_CHARS = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const FORMAT_CHARS_ALL = new RegExp(FORMAT_CHARS.source, 'g');

/** True when `text` holds a control or bidirectional formatting character. */
export function hasFormatChars(text: string): boolean {
  return FORMAT_CHARS.test(text);
}

/** `text` with those characters written as escapes, so that a message shows what was typed. */
export function shownName(text: string): string {
  return text.replace(FORMAT_CHARS_ALL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Why `name` cannot be the name of a new file the user gives (a dialog, a write of a file
 * that is not there yet, an output of the command line), or "". Files that exist already
 * and names from a controller's storage are taken as they are (`bareNameFault`).
 */
export function givenNameFault(name: string): string {
  if (hasFormatChars(name)) return `недопустимый символ в имени файла "${shownName(name)}"`;
  return bareNameFault(name);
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
