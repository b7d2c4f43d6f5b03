// The further files an FBD program names, read from its `fbd_conf`: the FBD modules it
// loads (each optionally under a prefix), its operator panel and its mnemonic diagram.

export interface FbdModuleEntry {
  file: string;
  prefix?: string;
}

export interface FbdModuleList {
  modules: FbdModuleEntry[];
  op_fn?: string;
  svg_mnemo_fn?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One `modules` text is "{file}" or "{file} {prefix}". A first word of 4 characters or
 * fewer cannot be a module file (".fbd" is what an unnamed entry leaves behind).
 */
export function parseModuleEntry(text: string): FbdModuleEntry | undefined {
  const words = text.split(' ');
  const file = words[0] ?? '';
  if (file.length <= 4) return undefined;
  const prefix = words[1];
  return prefix ? { file, prefix } : { file };
}

/** Over the parsed `.fbd` JSON; anything that is not the expected shape names nothing. */
export function fbdModuleList(fbd: unknown): FbdModuleList {
  const list: FbdModuleList = { modules: [] };
  const conf = isRecord(fbd) ? fbd['fbd_conf'] : undefined;
  if (!isRecord(conf)) return list;
  const modules = conf['modules'];
  if (Array.isArray(modules)) {
    for (const text of modules) {
      if (typeof text !== 'string') continue;
      const entry = parseModuleEntry(text);
      if (entry) list.modules.push(entry);
    }
  }
  const { op_fn, svg_mnemo_fn } = conf;
  if (typeof op_fn === 'string') list.op_fn = op_fn;
  if (typeof svg_mnemo_fn === 'string') list.svg_mnemo_fn = svg_mnemo_fn;
  return list;
}
