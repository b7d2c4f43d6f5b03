// The pages a controller serves for its own web views. They only need a title and enough
// content to show which controller and system they belong to.
import { escapeHtml, html, type Reply } from './http_util.js';
import { system_page, WEB_PAGES } from '../core/controller/web_api.js';
import type { LiveVar } from './runtime/live_vars.js';
import { SCREEN_PATHS, SCREEN_TEXTS, screen_page, type SystemScreens } from './screens.js';

export interface PageContext {
  name: string;
  ip: string;
  systems: string[];
  log: string[];
  /** the live variables of a system's program, or why there are none */
  vars(sys: string): LiveVar[] | { error: string };
  /** the live terminals of a Modbus system; a system with none falls back on vars() */
  modbusVars(sys: string): LiveVar[];
  /** the operator's screens a system's program names and the storage holds */
  screens(sys: string): SystemScreens;
}

const TITLES = {
  update: 'Обновление ПО контроллера',
  messages: 'Сообщения контроллера',
  vars: 'Переменные системы',
  mbVars: 'Переменные modbus системы',
  mal: 'Диспетчеризация',
  vars_link: (sys: string) => `Переменные ${sys}`,
};

const link = (href: string, label: string): string => `<li><a href="${escapeHtml(href)}">${escapeHtml(label)}</a></li>`;

/** Per system, every screen of it: its variables, and its mnemonic diagram and panel when it has them. */
function dispatchHome(c: PageContext): string {
  return c.systems.map((s) => {
    const screens = c.screens(s);
    const links = [link(system_page(WEB_PAGES.sys_table_vars, s), TITLES.vars_link(s))];
    if (screens.mnemo !== undefined) links.push(link(screen_page(SCREEN_PATHS.mnemo, s), SCREEN_TEXTS.mnemo_title(s)));
    if (screens.op !== undefined) links.push(link(screen_page(SCREEN_PATHS.panel, s), SCREEN_TEXTS.panel_title(s)));
    return links.join('');
  }).join('');
}

/** The Modbus systems whose terminals the page lists (the board's two and the module line). */
const MODBUS_SYSTEMS = ['io', 'mb_ORV700_AIO', 'mb1'];

const who = (c: PageContext): string => `${c.name || '-'} (${c.ip})`;

/**
 * Fetches itself every second and swaps in the new table, so the values stay live in any web
 * view or frame (through a relay too: the address is the page's own) without the page
 * navigating, which would disturb the views that hold it.
 */
const REFRESH = '<script>setInterval(async () => { try {'
  + ' const r = await fetch(location.href, { cache: "no-store" });'
  + ' const fresh = new DOMParser().parseFromString(await r.text(), "text/html").getElementById("vars");'
  + ' const here = document.getElementById("vars"); if (fresh && here) here.replaceWith(fresh);'
  + ' } catch { /* the next second tries again */ } }, 1000);</script>';

function varsTable(sys: string, vars: LiveVar[] | { error: string }): string {
  const head = `<h1>${escapeHtml(sys)}</h1>`;
  if (!Array.isArray(vars)) return `${head}<div id="vars"><p class="error">${escapeHtml(vars.error)}</p></div>`;
  const rows = vars
    .map((v) => `<tr>${[v.name, v.type, v.value, v.block ?? ''].map((x) => `<td>${escapeHtml(x)}</td>`).join('')}</tr>`).join('');
  return `${head}<div id="vars"><table><tr><th>Имя</th><th>Тип</th><th>Значение</th><th>Блок</th></tr>${rows}</table></div>`;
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
      return html(`${TITLES.vars} ${sys}`, varsTable(sys, c.vars(sys)), REFRESH);
    case WEB_PAGES.table_vars: {
      const terminals = c.modbusVars(sys);
      const modbus = terminals.length > 0 || MODBUS_SYSTEMS.includes(sys);
      return html(`${TITLES.mbVars} ${sys}`, varsTable(sys, modbus ? terminals : c.vars(sys)), REFRESH);
    }
    case WEB_PAGES.dispatch_home:
      // Root-relative links, as a controller's own pages have them.
      return html(`${TITLES.mal} ${who(c)}`, `<h1>${escapeHtml(who(c))}</h1><ul>${dispatchHome(c)}</ul>`);
    default:
      return undefined;
  }
}
