// The pages a controller serves for its own web views. They only need a title and enough
// content to show which controller and system they belong to.
import { escapeHtml, html, type Reply } from './http_util.js';
import { system_page, WEB_PAGES } from '../core/controller/web_api.js';

export interface PageContext {
  name: string;
  ip: string;
  systems: string[];
  log: string[];
}

const TITLES = {
  update: 'Обновление ПО контроллера',
  messages: 'Сообщения контроллера',
  vars: 'Переменные системы',
  mbVars: 'Переменные modbus системы',
  mal: 'Диспетчеризация',
};

const who = (c: PageContext): string => `${c.name || '-'} (${c.ip})`;

function varsTable(sys: string): string {
  const rows = ['T_out AN 21.5', 'Pump DS 1', 'Mode IN 2']
    .map((r) => `<tr>${r.split(' ').map((x) => `<td>${escapeHtml(x)}</td>`).join('')}</tr>`).join('');
  return `<h1>${escapeHtml(sys)}</h1><table><tr><th>Имя</th><th>Тип</th><th>Значение</th></tr>${rows}</table>`;
}

/** The page for a path, or undefined when the path is none of the controller's own pages. */
export function page(path: string, query: URLSearchParams, c: PageContext): Reply | undefined {
  const sys = query.get('sys_name') ?? '';
  switch (path) {
    case WEB_PAGES.update:
      return html(`${TITLES.update} ${who(c)}`, `<h1>${escapeHtml(TITLES.update)}</h1><p>${escapeHtml(who(c))}</p>`
        + '<p>Версия ПО: 1.0.0-sim</p>');
    case WEB_PAGES.messages:
      return html(`${TITLES.messages} ${who(c)}`, `<pre>${escapeHtml(c.log.join('\n'))}</pre>`);
    case WEB_PAGES.sys_table_vars:
      return html(`${TITLES.vars} ${sys}`, varsTable(sys));
    case WEB_PAGES.table_vars:
      return html(`${TITLES.mbVars} ${sys}`, varsTable(sys));
    case WEB_PAGES.dispatch_home:
      // Root-relative links, as a controller's own pages have them.
      return html(`${TITLES.mal} ${who(c)}`, `<h1>${escapeHtml(who(c))}</h1><ul>${c.systems
        .map((s) => `<li><a href="${escapeHtml(system_page(WEB_PAGES.sys_table_vars, s))}">${escapeHtml(s)}</a></li>`)
        .join('')}</ul>`);
    default:
      return undefined;
  }
}
