// The operator's screens of a simulated controller: for each system whose program names a
// mnemonic diagram or an operator panel that is in the user storage, a live page of it. The
// pages poll the system's values with GET (so they stay live in a dispatch view's mini
// window, whose relay carries GET only) and write with a JSON POST, which a page of another
// origin cannot send without the browser asking first; opened through the relay they are
// read only and say so. The mnemonic page arms the drawing with the binder's own rules: the
// browser loads them as the compiled modules of src/core/mnemo, served from /sim/lib/mnemo/.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { escapeHtml, html, readBody, text, type Reply } from './http_util.js';
import { read_program } from '../core/runtime/index.js';
import { scanLuaText } from '../core/scan/index.js';
import { systemValues, writeSystemVar } from './runtime/live_vars.js';
import type { ControllerRuntime } from './runtime/controller_runtime.js';
import { SIM_TEXTS as T } from './texts.js';

/**
 * The page scripts fetch by relative addresses such as vars, vars/set and mnemo/svg, which resolve
 * from /sim/mnemo and /sim/panel to /sim/. Renaming a path here means changing those strings in
 * the scripts as well. The lib entry ends in a slash because it is matched as a prefix, the others
 * as whole paths.
 */
export const SCREEN_PATHS = {
  mnemo: '/sim/mnemo',
  mnemo_svg: '/sim/mnemo/svg',
  panel: '/sim/panel',
  panel_op: '/sim/panel/op',
  values: '/sim/vars',
  set: '/sim/vars/set',
  lib: '/sim/lib/mnemo/',
} as const;

/**
 * Used on the server and in the browser: textsScript sends every entry to the pages, functions as
 * their source text. A function here may therefore use nothing but its parameters and what a
 * browser has; a reference to an import or a constant of this module would fail in the page.
 */
export const SCREEN_TEXTS = {
  mnemo_title: (sys: string) => `Мнемосхема ${sys}`,
  panel_title: (sys: string) => `Панель оператора ${sys}`,
  read_only: 'Только просмотр',
  read_only_hint: 'Только просмотр: значения меняются на странице, открытой по адресу контроллера',
  log: 'Сообщения',
  no_mnemo: (sys: string) => `У системы ${sys} нет мнемосхемы в контроллере`,
  no_panel: (sys: string) => `У системы ${sys} нет панели оператора в контроллере`,
  // Logged when the write was accepted but the answer says kept: false.
  not_kept: (name: string) => `${name}: значение записано, но не сохранено: программа вычисляет его заново в каждом цикле`,
  written: (name: string, value: string) => `${name} = ${value}`,
  write_failed: (name: string, why: string) => `${name}: не записано: ${why}`,
  no_values: (why: string) => `Нет значений: ${why}`,
  bad_drawing: (why: string) => `Мнемосхема не читается: ${why}`,
  // The reason is the server's answer, a parse error, or [] when the file is valid JSON but not a
  // list of groups.
  bad_panel: (why: string) => `Файл панели не читается: ${why}`,
  // Logged once per name by the panel, as the check behind it runs on every poll.
  missing: (name: string) => `Переменной ${name} нет в программе системы`,
  set: 'Установить',
  toggle: 'Переключить',
  alarm: 'АВАРИЯ',
  normal: 'норма',
  no_value: 'нет',
  not_json: 'ожидается Content-Type: application/json',
  bad_body: 'ожидается JSON {"sys_name": система, "name": переменная, "value": число}',
} as const;

export interface ScreenContext {
  readonly runtime: ControllerRuntime;
  /** a stored file's text */
  readText(name: string): string | undefined;
  /** the controller's systems, from its stored net.cfg */
  systems(): { name: string; type_prg?: string }[];
  /** the controller's own address: pages opened at any other are read only */
  ip: string;
}

/**
 * A field is present when the program names such a file and the file is stored, so a missing field
 * alone means that the screen does not exist.
 */
export interface SystemScreens {
  mnemo?: string;
  op?: string;
}

/** The mnemonic diagram and op file system `sys`'s stored program names, when they are stored too. */
export function systemScreens(c: Pick<ScreenContext, 'readText' | 'systems'>, sys: string): SystemScreens {
  const s = c.systems().find((x) => x.name === sys);
  // Stays empty for an unknown system, a program type other than the two below, a program that is
  // not stored and an FBD program that does not parse; each of these ends as a system without
  // screens, not as an error.
  let named: { mnemo: string[]; op: string[] } = { mnemo: [], op: [] };
  if (s?.type_prg === 'FBD') {
    const source = c.readText(`${sys}.cfb`);
    const r = source === undefined ? undefined : read_program(source);
    if (r?.ok) named = r.program;
  } else if (s?.type_prg === 'Lua') {
    const source = c.readText(`${sys}.lua`);
    if (source !== undefined) {
      const scan = scanLuaText(source);
      named = { mnemo: scan.mnemos, op: scan.ops };
    }
  }
  // An empty file counts as stored, because the test is for undefined and not for length.
  const stored = (f: string | undefined): string | undefined => (f !== undefined && c.readText(f) !== undefined ? f : undefined);
  const out: SystemScreens = {};
  // The first named file decides: if it is not stored, a second one named by the same program is
  // not tried.
  const mnemo = stored(named.mnemo[0]);
  const op = stored(named.op[0]);
  if (mnemo !== undefined) out.mnemo = mnemo;
  if (op !== undefined) out.op = op;
  return out;
}

/**
 * Encoded because a system name may hold characters that mean something in a query: A&B becomes
 * ?sys_name=A%26B, which the server's URLSearchParams turns back into A&B.
 */
export const screen_page = (path: string, sys: string): string => `${path}?sys_name=${encodeURIComponent(sys)}`;

/** Where the compiled binding rules are: next to this module in the build, or the build of a source checkout. */
let libDir: URL | null | undefined;
function mnemoLib(): URL | null {
  // Two empty states: undefined means not looked for yet, null means looked for and not found.
  // Both a hit and a miss are remembered for the life of the process, so a build made after the
  // first request is noticed at the next start.
  if (libDir === undefined) {
    // Run from the sources, the first candidate is src/core/mnemo, which holds no compiled
    // viewer.js, so the search goes on to build/core/mnemo. Run from the build, the first one
    // already fits.
    libDir = [new URL('../core/mnemo/', import.meta.url), new URL('../../build/core/mnemo/', import.meta.url)]
      .find((u) => existsSync(new URL('viewer.js', u))) ?? null;
  }
  return libDir;
}

function libFile(name: string): Reply {
  const dir = mnemoLib();
  // The name may hold lowercase letters and underscores before .js, so it has no slash or further
  // dot and cannot point outside the directory: viewer.js passes, ../viewer.js and viewer.js.map
  // get a 404. A new module whose name has a digit or a capital would need a wider pattern.
  if (!/^[a-z_]+\.js$/.test(name) || dir === null) return text(404, T.not_found);
  const file = new URL(name, dir);
  if (!existsSync(file)) return text(404, T.not_found);
  return { status: 200, type: 'text/javascript; charset=utf-8', body: readFileSync(file) };
}

async function writeReply(req: IncomingMessage, c: ScreenContext): Promise<Reply> {
  // Checked before the body is read. Comparing the start in lower case lets a parameter follow, as
  // in application/json; charset=utf-8.
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) return text(415, SCREEN_TEXTS.not_json);
  const body = await readBody(req);
  if (body === undefined) return text(413, T.body_too_large);
  let msg: unknown;
  try {
    msg = JSON.parse(body.toString('utf8'));
  } catch {
    return text(400, SCREEN_TEXTS.bad_body);
  }
  // The body null is valid JSON, and destructuring it would throw; with the empty object it fails
  // the type check below and gets a 400 like other bodies of the wrong shape.
  const { sys_name: sys, name, value } = (msg ?? {}) as { sys_name?: unknown; name?: unknown; value?: unknown };
  // A boolean travels on as 1 or 0, so writeSystemVar is given numbers alone. Text is not
  // converted: "5" in quotes is refused by the next check.
  const v = typeof value === 'boolean' ? Number(value) : value;
  if (typeof sys !== 'string' || typeof name !== 'string' || typeof v !== 'number') return text(400, SCREEN_TEXTS.bad_body);
  const r = await writeSystemVar(c.runtime, sys, name, v);
  // Status 200 says that the write was carried out, not that it lasts; the page tells the two
  // apart by the kept field of the body.
  return 'error' in r ? text(400, r.error) : text(200, JSON.stringify(r), 'application/json');
}

/**
 * The scripts drive these rules through class names and ids: live() puts stale on the body, show()
 * sets lamp, on and alarm. The :not([hidden]) parts are needed because a plain display:
 * inline-block would override the browser's own rule for the hidden attribute and show both boxes
 * all the time.
 */
const STYLE = `<style>
body { font: 14px sans-serif; margin: 8px; }
h1 { font-size: 18px; margin: 0 0 6px; } h2 { font-size: 14px; margin: 8px 0 2px; }
#mode:not([hidden]), #state:not([hidden]) { background: #fff3c4; border: 1px solid #d9b400; padding: 2px 6px; display: inline-block; }
#log { background: #f4f4f4; min-height: 2em; max-height: 8em; overflow: auto; white-space: pre-wrap; margin: 4px 0; }
#drawing svg { max-width: 100%; height: auto; }
fieldset { margin: 0 0 8px; } td { padding: 2px 6px; } .value { white-space: nowrap; }
.lamp { display: inline-block; width: 12px; height: 12px; border-radius: 50%; background: #999; margin-right: 4px; vertical-align: middle; }
.lamp.on { background: #2c2; }
.alarm { background: #d00; color: #fff; font-weight: bold; padding: 0 6px; animation: blink 1s steps(2) infinite; }
.stale #drawing, .stale #panel .value { opacity: 0.35; }
@keyframes blink { 50% { background: #800; } }
</style>`;

/** What both pages share: their texts and system, reading values, writing, the log. */
function common(sys: string, ip: string): string {
  const data = JSON.stringify({ sys, ip }).replace(/</g, '\\u003c');
  // Backslashes are doubled because this text is itself a template literal. The page is writable
  // when its host equals the controller's ip; brackets are stripped so an IPv6 host such as [::1]
  // compares as ::1, while a host name counts as a different address. refresh and stale are hooks
  // that do nothing until poll() and the panel script replace them. poll() asks every 200 ms, and
  // busy drops a tick while the last answer is still awaited, so slow replies do not pile up. An
  // error thrown by show() is caught there too and greys the page.
  return `
const { sys: SYS, ip: OWN } = ${data};
const TX = ${textsScript()};
const Q = '?sys_name=' + encodeURIComponent(SYS);
const READ_ONLY = location.hostname.replace(/^\\[|\\]$/g, '') !== OWN;
const logArea = document.getElementById('log');
const said = new Set();
function log(line) { logArea.textContent += line + '\\n'; logArea.scrollTop = logArea.scrollHeight; }
function logOnce(line) { if (!said.has(line)) { said.add(line); log(line); } }
if (READ_ONLY) { const m = document.getElementById('mode'); m.hidden = false; m.title = TX.read_only_hint; }
let refresh = () => {};
// Values that no longer come are greyed and the reason stands above them, so the last ones
// are not taken for live; each page blanks what it must besides.
const stateLine = document.getElementById('state');
let stale = () => {};
function live(ok, why) {
  document.body.classList.toggle('stale', !ok);
  stateLine.hidden = ok;
  stateLine.textContent = ok ? '' : TX.no_values(why);
  if (!ok) stale();
}
async function write(name, value) {
  if (READ_ONLY) { logOnce(TX.read_only_hint); return; }
  try {
    const r = await fetch('vars/set', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sys_name: SYS, name, value }) });
    if (!r.ok) { log(TX.write_failed(name, await r.text())); return; }
    const a = await r.json();
    log(a.kept ? TX.written(name, String(value)) : TX.not_kept(name));
  } catch (err) { log(TX.write_failed(name, String(err))); }
  refresh();
}
async function values() {
  const r = await fetch('vars' + Q, { cache: 'no-store' });
  const a = await r.json();
  if (a.error !== undefined) { logOnce(TX.no_values(a.error)); live(false, a.error); return undefined; }
  live(true);
  return new Map(a.vars.map((v) => [v.name, v.value]));
}
function poll(show) {
  let busy = false;
  refresh = async () => {
    if (busy) return;
    busy = true;
    try { const v = await values(); if (v) show(v); } catch (err) { logOnce(TX.no_values(String(err))); live(false, String(err)); }
    busy = false;
  };
  refresh();
  setInterval(refresh, 200);
}
`;
}

// Some texts are functions: the page gets them rebuilt from their source.
function textsScript(): string {
  // toString gives an arrow function's source, which stands as a value in the object literal;
  // other entries go through JSON.stringify.
  const entries = Object.entries(SCREEN_TEXTS).map(([k, v]) => `${JSON.stringify(k)}: ${typeof v === 'function' ? v.toString() : JSON.stringify(v)}`);
  return `{ ${entries.join(', ')} }`.replace(/</g, '\\u003c');
}

/**
 * The title is escaped here, body and script are inserted as they are, so callers must pass fixed
 * markup and never a name from a request or a file.
 */
function pageShell(title: string, body: string, script: string, sys: string, ip: string): Reply {
  // The ids mode, state and log must exist on both pages, because the shared script looks them up
  // as soon as it runs.
  const inner = `<h1>${escapeHtml(title)}</h1><p id="mode" hidden>${escapeHtml(SCREEN_TEXTS.read_only)}</p><p id="state" role="status" hidden></p>${body}`
    + `<h2>${escapeHtml(SCREEN_TEXTS.log)}</h2><pre id="log" aria-label="${escapeHtml(SCREEN_TEXTS.log)}"></pre>`
    + `<script type="module">${common(sys, ip)}\n${script}</script>`;
  return html(title, inner, STYLE);
}

/**
 * The order in start() matters: the drawing is parsed, stripped by inert() and only then put in
 * the page and handed to the viewer, and polling begins last, so show() has an armed drawing to
 * work on. If a step before that fails, the reason goes to the log and no values are polled. A
 * drawing of width 800 and height 600 without a viewBox gets 0 0 800 600, without which the
 * style's max-width would crop it instead of scaling it. A cancelled prompt gives null, which is
 * passed to the viewer as undefined.
 */
const MNEMO_SCRIPT = `
import { MnemoViewer } from './lib/mnemo/viewer.js';
const drawing = document.getElementById('drawing');
// The drawing is shown as it stands in the storage, less what could run in this page.
function inert(root) {
  for (const s of root.querySelectorAll('script, foreignObject')) s.remove();
  for (const e of [root, ...root.querySelectorAll('*')]) {
    for (const a of [...e.attributes]) {
      if (/^on[a-z]+$/i.test(a.name) || (/href$/i.test(a.name) && /^\\s*javascript:/i.test(a.value))) e.removeAttribute(a.name);
    }
  }
  return root;
}
async function start() {
  const r = await fetch('mnemo/svg' + Q, { cache: 'no-store' });
  if (!r.ok) { log(TX.bad_drawing(await r.text())); return; }
  const doc = new DOMParser().parseFromString(await r.text(), 'image/svg+xml');
  const fault = doc.querySelector('parsererror');
  if (fault || doc.documentElement.localName !== 'svg') { log(TX.bad_drawing(fault ? fault.textContent : doc.documentElement.localName)); return; }
  const root = inert(document.importNode(doc.documentElement, true));
  // scaled to the window rather than cut off by it
  const w = parseFloat(root.getAttribute('width') ?? ''), h = parseFloat(root.getAttribute('height') ?? '');
  if (!root.hasAttribute('viewBox') && w > 0 && h > 0) root.setAttribute('viewBox', '0 0 ' + w + ' ' + h);
  drawing.append(root);
  const viewer = new MnemoViewer(root, {
    log,
    set_click: (target, action) => {
      target.style.cursor = action ? 'pointer' : '';
      target.onclick = action ? (e) => { e.stopPropagation(); if (READ_ONLY) logOnce(TX.read_only_hint); else void action(); } : null;
    },
    begin_animation: (t) => t.beginElement?.(),
    end_animation: (t) => t.endElement?.(),
    ask: (q) => Promise.resolve(confirm(q)),
    prompt_number: (title, text) => Promise.resolve(prompt(title, text) ?? undefined),
    inform: (m) => { alert(m); return Promise.resolve(); },
    con_send: (name, value) => void write(name, value),
    system_name: SYS,
  });
  poll((v) => viewer.show(v));
}
start().catch((err) => log(TX.bad_drawing(String(err))));
`;

/**
 * start() builds one row per named item and collects the rows in cells; after that each poll
 * changes the value cells and leaves the inputs alone, so typing is not disturbed. A toggle sends
 * the opposite of the last polled value: 0 or false gives 1, anything else gives 0, including no
 * value at all. Controls appear when set is exactly true and the type is DS or AN; limits that are
 * not numbers are passed on as undefined. Other numbers are shown to two decimals, 2.346 as 2.35,
 * with the full value in the cell's title.
 */
const PANEL_SCRIPT = `
import { BIND_TEXTS, check_typed_value } from './lib/mnemo/binds.js';
const panel = document.getElementById('panel');
const cells = [];
function el(tag, text) { const e = document.createElement(tag); if (text !== undefined) e.textContent = text; return e; }
const rounded = (v) => String(Math.round(v * 100) / 100);
function item(it) {
  const tr = el('tr');
  tr.dataset.name = it.name;
  const value = el('td');
  value.className = 'value';
  const edit = el('td');
  tr.append(el('td', it.name), value, edit);
  const cell = { it, value, current: undefined };
  if (it.set === true && it.type === 'DS') {
    const b = el('button', TX.toggle);
    b.disabled = READ_ONLY;
    b.setAttribute('aria-label', TX.toggle + ' ' + it.name);
    b.addEventListener('click', () => {
      if (it.do_confirm === true && !confirm(BIND_TEXTS.confirm_toggle(it.name))) return;
      void write(it.name, Number(cell.current) === 0 || cell.current === false ? 1 : 0);
    });
    edit.append(b);
  } else if (it.set === true && it.type === 'AN') {
    const f = el('input');
    f.size = 5;
    f.inputMode = 'decimal';
    f.disabled = READ_ONLY;
    f.setAttribute('aria-label', it.name);
    const b = el('button', TX.set);
    b.disabled = READ_ONLY;
    const apply = () => {
      // The binder reads an empty answer as 0, which suits its prompt that comes filled in;
      // this field starts empty, and a click on it alone must not zero the setpoint.
      if (f.value.trim() === '') { f.focus(); return; }
      const num = (k) => (typeof it[k] === 'number' ? it[k] : undefined);
      const checked = check_typed_value(f.value, num('ao_min'), num('ao_max'));
      if (typeof checked === 'string') { alert(checked); return; }
      void write(it.name, checked);
    };
    b.addEventListener('click', apply);
    f.addEventListener('keydown', (e) => { if (e.key === 'Enter') apply(); });
    edit.append(f, b);
  }
  cells.push(cell);
  return tr;
}
stale = () => { for (const c of cells) { c.current = undefined; c.value.title = ''; c.value.textContent = TX.no_value; } };
function show(values) {
  for (const c of cells) {
    const v = values.get(c.it.name);
    c.current = v;
    c.value.replaceChildren();
    c.value.title = v === undefined ? '' : String(v);
    if (v === undefined) { c.value.textContent = TX.no_value; logOnce(TX.missing(c.it.name)); continue; }
    const on = v === true || (typeof v === 'number' && v !== 0);
    if (c.it.type === 'AL') {
      const s = el('span', on ? TX.alarm : TX.normal);
      if (on) s.className = 'alarm';
      c.value.append(s);
    } else if (c.it.type === 'DS') {
      const lamp = el('span');
      lamp.className = on ? 'lamp on' : 'lamp';
      c.value.append(lamp, on ? '1' : '0');
    } else {
      const unit = typeof c.it.unit === 'string' ? ' ' + c.it.unit : '';
      c.value.textContent = (typeof v === 'number' ? rounded(v) : String(v)) + unit;
    }
  }
}
async function start() {
  const r = await fetch('panel/op' + Q, { cache: 'no-store' });
  if (!r.ok) { log(TX.bad_panel(await r.text())); return; }
  let groups;
  try { groups = JSON.parse(await r.text()); } catch (err) { log(TX.bad_panel(String(err))); return; }
  if (!Array.isArray(groups)) { log(TX.bad_panel('[]')); return; }
  for (const g of groups) {
    const fs = el('fieldset');
    fs.append(el('legend', String(g?.group ?? '')));
    const table = el('table');
    for (const it of Array.isArray(g?.items) ? g.items : []) if (it && typeof it.name === 'string') table.append(item(it));
    fs.append(table);
    panel.append(fs);
  }
  poll(show);
}
start().catch((err) => log(TX.bad_panel(String(err))));
`;

/** The answer for one of the screens' paths; undefined for any other path. */
export async function screenReply(req: IncomingMessage, method: string, path: string, query: URLSearchParams, c: ScreenContext): Promise<Reply | undefined> {
  // Tested by prefix ahead of the exact paths, since the rest of the path is the file name.
  if (path.startsWith(SCREEN_PATHS.lib)) return method === 'GET' ? libFile(path.slice(SCREEN_PATHS.lib.length)) : text(405, T.method_not_allowed);
  // Has to come before the general method check below, which turns away everything but GET.
  if (path === SCREEN_PATHS.set) return method === 'POST' ? writeReply(req, c) : text(405, T.method_not_allowed);
  const known: string[] = Object.values(SCREEN_PATHS);
  // Leaves the request to the caller, where a 404 would claim it.
  if (!known.includes(path)) return undefined;
  if (method !== 'GET') return text(405, T.method_not_allowed);
  const sys = query.get('sys_name') ?? '';
  // Answered before systemScreens is called, so the frequent polls do not read and parse the
  // stored program each time.
  if (path === SCREEN_PATHS.values) {
    const v = systemValues(c.runtime, sys);
    // A system without values is answered with status 200 and an error field; the page's values()
    // looks for that field and does not check the status.
    return text(200, JSON.stringify(Array.isArray(v) ? { vars: v } : v), 'application/json');
  }
  // Worked out anew for each request, so a program or drawing stored a moment ago counts without a
  // restart.
  const screens = systemScreens(c, sys);
  switch (path) {
    case SCREEN_PATHS.mnemo_svg:
    case SCREEN_PATHS.panel_op: {
      const file = path === SCREEN_PATHS.mnemo_svg ? screens.mnemo : screens.op;
      const body = file === undefined ? undefined : c.readText(file);
      if (body === undefined) return text(404, path === SCREEN_PATHS.mnemo_svg ? SCREEN_TEXTS.no_mnemo(sys) : SCREEN_TEXTS.no_panel(sys));
      // The op file goes out unparsed; the panel script checks that it is JSON and a list, and
      // reports it in the log if not.
      return text(200, body, path === SCREEN_PATHS.mnemo_svg ? 'image/svg+xml; charset=utf-8' : 'application/json; charset=utf-8');
    }
    case SCREEN_PATHS.mnemo:
      // The status stands after the spread so that 404 replaces the one html() set.
      if (screens.mnemo === undefined) return { ...html(SCREEN_TEXTS.no_mnemo(sys), `<p>${escapeHtml(SCREEN_TEXTS.no_mnemo(sys))}</p>`), status: 404 };
      return pageShell(SCREEN_TEXTS.mnemo_title(sys), '<div id="drawing"></div>', MNEMO_SCRIPT, sys, c.ip);
    // What is left here is the panel path, as the others have returned by now. A path added to
    // SCREEN_PATHS without a branch of its own would be answered with the panel page.
    default:
      if (screens.op === undefined) return { ...html(SCREEN_TEXTS.no_panel(sys), `<p>${escapeHtml(SCREEN_TEXTS.no_panel(sys))}</p>`), status: 404 };
      return pageShell(SCREEN_TEXTS.panel_title(sys), '<div id="panel"></div>', PANEL_SCRIPT, sys, c.ip);
  }
}
