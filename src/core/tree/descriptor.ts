// The editor descriptor names one thing to open in a tab. Its non-empty fields, always in
// the order below, make both the tab's identity and the query an editor page is started
// with, so the order is part of the format and must not change.

export const DESCRIPTOR_FIELDS = [
  'doc_name',
  'prefix',
  'prg_type',
  'editor',
  'sys_name',
  'contr_name',
  'ip_contr',
  'type_prg',
] as const;

export type DescriptorField = (typeof DESCRIPTOR_FIELDS)[number];

export type EditorDescriptor = { [F in DescriptorField]?: string };

/** The launch parameters an editor page reads from its query. */
export const LAUNCH_KEYS = ['sys_name', 'doc_name', 'ip_contr', 'contr_name', 'prg_type', 'prefix'] as const;

export type LaunchKey = (typeof LAUNCH_KEYS)[number];

export type LaunchParams = { [K in LaunchKey]?: string };

/** The descriptor's non-empty fields as [field, value], in descriptor order. */
function filled(ep: EditorDescriptor): [DescriptorField, string][] {
  const out: [DescriptorField, string][] = [];
  for (const field of DESCRIPTOR_FIELDS) {
    const value: unknown = ep[field];
    if (value === undefined || value === null || value === '') continue;
    out.push([field, String(value)]);
  }
  return out;
}

/** Two descriptors with the same non-empty fields share one tab. */
export function tabId(ep: EditorDescriptor): string {
  return filled(ep).map(([field, value]) => `${field}_${value}_`).join('');
}

export function tabTitle(ep: EditorDescriptor): string {
  const doc = ep.doc_name ?? '';
  return ep.prefix ? `${doc} ${ep.prefix}` : doc;
}

/**
 * "?" then `field=value&` for every non-empty field. Values go in unescaped and the last
 * "&" stays: the editor pages and the controller tools read this exact form.
 */
export function launchQuery(ep: EditorDescriptor): string {
  return `?${filled(ep).map(([field, value]) => `${field}=${value}&`).join('')}`;
}

/** Reads the launch parameters from a query text taken as it is (no percent-decoding). */
export function read_sys_ip_param(query: string): LaunchParams {
  const text = query.startsWith('?') ? query.slice(1) : query;
  const found = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0) found.set(pair, '');
    else found.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  const params: LaunchParams = {};
  for (const key of LAUNCH_KEYS) {
    const value = found.get(key);
    if (value !== undefined) params[key] = value;
  }
  return params;
}

/**
 * Undoes percent-escapes over a whole text. A stray "%" that starts no valid escape is kept
 * as it is instead of making the whole query unreadable.
 */
export function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Decode runs of escapes one by one; a run that is not valid UTF-8 stays escaped.
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}
