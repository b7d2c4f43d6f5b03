// The hosting table: for each editor kind, how its view is made. One entry per kind; the
// window's composition root fills it from the editors' contributions.
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import { launchQuery } from '../../core/tree/descriptor.js';
import { EmbeddedView, EmptyView, PageView, WebView, type EmbeddedEditor, type View } from './views.js';

export type HostingEntry =
  | { hosting: 'embedded'; editor: EmbeddedEditor }
  | { hosting: 'page'; page: string }
  | { hosting: 'web'; path: (ep: EditorDescriptor) => string }
  | { hosting: 'empty' };

export class HostingTable {
  private readonly rows = new Map<string, HostingEntry>();

  /** One row per kind: a second one is a wiring fault and fails loudly. */
  register(kind: string, entry: HostingEntry): void {
    if (this.rows.has(kind)) throw new Error(`editor kind "${kind}" is already in the hosting table`);
    this.rows.set(kind, entry);
  }

  of(kind: string | undefined): HostingEntry | undefined {
    return kind === undefined ? undefined : this.rows.get(kind);
  }
}

export const HOSTING_TEXTS = {
  bad_address: (ip: string) => `Недопустимый адрес контроллера: ${ip}`,
};

const IPV4_OR_NAME = /^[A-Za-z0-9.-]+$/;
const IPV6 = /^[0-9A-Fa-f:.]+(%[A-Za-z0-9_.-]+)?$/;

/**
 * The address of a controller's own page. Only an address (or host name) is accepted as
 * `ip`, so nothing read from a file can steer the frame to another host or path.
 * IPv6 goes in brackets with its zone's "%" written "%25"; port 80 is left out.
 */
export function controller_url(ip: string, port: number, path: string): string | undefined {
  let host: string;
  if (ip.includes(':')) {
    if (!IPV6.test(ip)) return undefined;
    host = `[${ip.replace('%', '%25')}]`;
  } else {
    if (!IPV4_OR_NAME.test(ip)) return undefined;
    host = ip;
  }
  const p = path.startsWith('/') ? path : `/${path}`;
  return `http://${host}${port === 80 ? '' : `:${port}`}${p}`;
}

export interface ViewContext {
  table: HostingTable;
  web_port: number;
  /** The workbench's own origin: a controller page must never be served from it. */
  own_origin: string;
  doc?: Document;
}

export function create_view(ep: EditorDescriptor, ctx: ViewContext): View {
  const doc = ctx.doc ?? document;
  const entry = ctx.table.of(ep.editor);
  switch (entry?.hosting) {
    case 'embedded':
      return new EmbeddedView(ep, entry.editor, doc);
    case 'page':
      return new PageView(ep, `${entry.page}${launchQuery(ep)}`, doc);
    case 'web': {
      const ip = ep.ip_contr ?? '';
      const url = controller_url(ip, ctx.web_port, entry.path(ep));
      // A "controller" at our own origin would be a page with the workbench's full access.
      if (!url || new URL(url).origin === ctx.own_origin) return new EmptyView(ep, HOSTING_TEXTS.bad_address(ip), doc);
      return new WebView(ep, url, doc);
    }
    default:
      return new EmptyView(ep, '', doc);
  }
}
