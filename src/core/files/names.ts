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

/** The extension of a file name with its dot ("net.cfg" → ".cfg"), or "" when it has none. */
export function extname(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** True when `name`'s extension is "." + ext, letter case ignored. */
export function hasExtension(name: string, ext: string): boolean {
  return extname(name).toLowerCase() === `.${ext}`.toLowerCase();
}
