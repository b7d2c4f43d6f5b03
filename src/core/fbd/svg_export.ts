// The SVG picture of a diagram as the user sees it: the page serialises its drawing (view
// transform included, hidden controls left hidden) and this module turns that text into the
// exported file: the root sized to the drawing's box, both namespaces declared, the XML
// declaration in front.
//
// Exports: `SVG_NS`, `XLINK_NS`, `XML_DECLARATION`, `export_svg_text(svg, size)`,
// `svg_export_file_name(file_name)`.

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XLINK_NS = 'http://www.w3.org/1999/xlink';
export const XML_DECLARATION = '<?xml version="1.0" standalone="no"?>';

function num(n: number): string {
  return Number.isFinite(n) ? String(n) : '0';
}

// Values read from the serialised root are escaped already; only a double quote that stood
// inside single quotes needs escaping once the value is written between double quotes.
function requote(v: string): string {
  return v.replace(/"/g, '&quot;');
}

/**
 * The exported file's text from the serialised drawing `svg` (its root element is an
 * `<svg>`), with the root's width and height set to `size`.
 */
export function export_svg_text(svg: string, size: { width: number; height: number }): string {
  // a declaration of the serialiser's own would stand after ours
  const body = svg.replace(/^\uFEFF?\s*<\?xml[^>]*\?>\s*/, '');
  const m = /<svg(?=[\s>/])((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/.exec(body);
  if (!m) return `${XML_DECLARATION}\r\n${body}`;
  const attrs: [string, string][] = [];
  for (const a of m[1]!.matchAll(/([^\s=]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) attrs.push([a[1]!, a[3] ?? requote(a[4] ?? '')]);
  const set = (name: string, value: string, only_if_missing: boolean): void => {
    const i = attrs.findIndex(([n]) => n === name);
    if (i < 0) attrs.push([name, value]);
    else if (!only_if_missing) attrs[i] = [name, value];
  };
  set('width', num(size.width), false);
  set('height', num(size.height), false);
  set('xmlns', SVG_NS, true);
  set('xmlns:xlink', XLINK_NS, true);
  const tag = `<svg${attrs.map(([n, v]) => ` ${n}="${v}"`).join('')}${m[2]}>`;
  return `${XML_DECLARATION}\r\n${body.slice(0, m.index)}${tag}${body.slice(m.index + m[0].length)}`;
}

export function svg_export_file_name(file_name: string): string {
  return `${file_name}_fbd_export.svg`;
}
