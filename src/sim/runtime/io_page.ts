// The simulator's own page of a controller's terminals, /sim/io: every terminal with its
// value, refreshed every half second; inputs can be toggled (discrete) or typed (analog,
// network variables). The page reads io/values and writes through io/set (a JSON POST).
import { DEFAULT_LIVE_DECIMALS, shown_value } from '../../core/online/live_value.js';
import { format_value } from '../../core/runtime/index.js';
import { html, text, type Reply } from '../http_util.js';
import type { SimTerminals } from './terminals.js';

export const IO_PAGE_TEXTS = {
  title: (who: string) => `Терминалы ${who}`,
  set: 'Установить',
  badBody: 'ожидается JSON {"name": терминал, "value": число}',
  notJson: 'ожидается Content-Type: application/json',
} as const;

/**
 * Values as the debug channel would send them (`value`), and as the page draws them
 * (`shown`): rounded as the FBD editor rounds its live values, the exact one on hover.
 */
export function ioValues(t: SimTerminals): Reply {
  const rows = t.list().map((x) => {
    const value = format_value(x.value);
    // Inputs and outputs alike count as discrete here; the other kinds pass null to `shown_value`
    // instead of 'DS'.
    const discrete = x.kind === 'DI' || x.kind === 'DO';
    return { name: x.name, kind: x.kind, input: x.input, value, shown: shown_value(value, DEFAULT_LIVE_DECIMALS, discrete ? 'DS' : null) };
  });
  return text(200, JSON.stringify(rows), 'application/json');
}

/** Applies {"name", "value"} from the page or a script. */
export function ioSet(t: SimTerminals, contentType: string | undefined, body: Buffer): Reply {
  // A prefix test, so "application/json; charset=utf-8" passes too; a missing header counts as
  // empty and gets 415 before the body is parsed.
  if (!(contentType ?? '').toLowerCase().startsWith('application/json')) return text(415, IO_PAGE_TEXTS.notJson);
  let msg: unknown;
  try {
    msg = JSON.parse(body.toString('utf8'));
  } catch {
    return text(400, IO_PAGE_TEXTS.badBody);
  }
  // A body of `null` is valid JSON but cannot be destructured, so it becomes an empty object and
  // ends in the 400 for a missing name.
  const { name, value } = (msg ?? {}) as { name?: unknown; value?: unknown };
  // The page's text field sends a string, its checkbox a number. One decimal comma is accepted:
  // "3,5" becomes 3.5, while "1,2,3" becomes "1.2,3" and so NaN. Blank text is caught first
  // because `Number('')` would give 0.
  const v = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(',', '.')) : NaN;
  if (typeof name !== 'string') return text(400, IO_PAGE_TEXTS.badBody);
  // `set` answers with an empty string on success, otherwise with the reason, which the page puts
  // in its status line.
  const why = t.set(name, v);
  return why === '' ? text(200, 'OK') : text(400, why);
}

/**
 * The browser side, kept as text. The first `refresh` creates a table row per terminal and `rows`
 * keeps it by name, so later polls change only the value cell and the checkbox, and text being
 * typed survives. A focused checkbox is left alone; setting `checked` from code fires no `change`,
 * so polling never writes back. This is a template literal: a backtick or a dollar sign with a
 * brace added inside would be taken by TypeScript.
 */
const SCRIPT = `
const table = document.querySelector('#io');
const status = document.querySelector('#status');
const rows = new Map();
async function send(name, value) {
  const r = await fetch('io/set', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, value }) });
  status.textContent = r.ok ? '' : await r.text();
  refresh();
}
function row(t) {
  const tr = document.createElement('tr');
  tr.dataset.name = t.name;
  const name = document.createElement('td');
  name.textContent = t.name;
  const kind = document.createElement('td');
  kind.textContent = t.kind;
  const value = document.createElement('td');
  value.className = 'value';
  const edit = document.createElement('td');
  if (t.input && t.kind === 'DI') {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.setAttribute('aria-label', t.name);
    box.addEventListener('change', () => send(t.name, box.checked ? 1 : 0));
    edit.append(box);
  } else if (t.input) {
    const field = document.createElement('input');
    field.type = 'text';
    field.size = 8;
    field.setAttribute('aria-label', t.name);
    const button = document.createElement('button');
    button.textContent = ${JSON.stringify(IO_PAGE_TEXTS.set)};
    const apply = () => send(t.name, field.value);
    button.addEventListener('click', apply);
    field.addEventListener('keydown', (e) => { if (e.key === 'Enter') apply(); });
    edit.append(field, button);
  }
  tr.append(name, kind, value, edit);
  table.append(tr);
  return tr;
}
async function refresh() {
  try {
    const list = await (await fetch('io/values')).json();
    for (const t of list) {
      const tr = rows.get(t.name) ?? rows.set(t.name, row(t)).get(t.name);
      const cell = tr.querySelector('.value');
      cell.textContent = t.shown;
      cell.title = t.value;
      const box = tr.querySelector('input[type=checkbox]');
      if (box && document.activeElement !== box) box.checked = t.value === '1';
    }
  } catch (err) {
    status.textContent = String(err);
  }
}
refresh();
setInterval(refresh, 500);
`;

/**
 * The script stands after the table and the status paragraph because it looks both up by id as
 * soon as it runs. The heading turns markup characters into numeric entities, "<" into "&#60;", so
 * `who` shows as plain text there.
 */
export function ioPage(who: string): Reply {
  return html(IO_PAGE_TEXTS.title(who), `<h1>${IO_PAGE_TEXTS.title(who).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}</h1>`
    + '<table id="io"><tr><th>Терминал</th><th>Вид</th><th>Значение</th><th></th></tr></table><p id="status"></p>'
    + `<script>${SCRIPT}</script>`);
}
