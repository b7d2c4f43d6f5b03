// The variable table of one system, an embedded view. Nothing here is a document: the view
// always counts as saved, and "📋" hands a variable to the operator panel editor through the
// workbench-wide buffer.
import { emoji_glyphs } from '../../common/emoji.js';
import { orderTableVars, type TableVariable } from '../../../core/scan/index.js';
import { workbench_link } from '../../common/workbench_link.js';
import type { EditorDocument, EmbeddedEditor, EmbeddedView } from '../../workbench/views.js';
import { gather_vars } from './gather.js';
import { VARS_TEXTS as T } from './texts.js';

/**
 * The elements that `init` and `draw` still need once `template` has returned; the bar and the
 * scrolling box are reached by nothing later, so they are not kept.
 */
interface VarsScreen {
  refresh: HTMLButtonElement;
  heading: HTMLElement;
  table: HTMLTableElement;
  rows: HTMLTableSectionElement;
}

function build_screen(parent: HTMLElement, sys: string): VarsScreen {
  const doc = parent.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'orv-sys-table-vars';
  root.style.display = 'flex';
  root.style.flexDirection = 'column';
  root.style.height = '100%';
  const bar = doc.createElement('div');
  const refresh = doc.createElement('button');
  refresh.type = 'button';
  refresh.textContent = T.refresh;
  const heading = doc.createElement('span');
  heading.className = 'orv-vars-heading';
  heading.style.marginLeft = '8px';
  heading.textContent = T.heading(sys);
  bar.append(refresh, heading);
  const scroll = doc.createElement('div');
  scroll.style.overflow = 'auto';
  // The box takes the height the bar leaves in the column, so a long table scrolls while
  // "Обновить" stays in place.
  scroll.style.flex = '1 1 auto';
  const table = doc.createElement('table');
  table.className = 'orv-vars-table';
  table.border = '1';
  table.style.borderCollapse = 'collapse';
  const rows = doc.createElement('tbody');
  table.append(rows);
  scroll.append(table);
  root.append(bar, scroll);
  parent.append(root);
  return { refresh, heading, table, rows };
}

function cell(doc: Document, text: string): HTMLTableCellElement {
  const td = doc.createElement('td');
  td.textContent = text;
  return td;
}

/**
 * Swaps the whole body in one call, so a redraw leaves no row of the previous gathering and an
 * empty list clears the table.
 */
function draw(rows: HTMLTableSectionElement, vars: readonly TableVariable[], fbd: boolean): void {
  const doc = rows.ownerDocument;
  rows.replaceChildren(
    ...orderTableVars(vars).map((v) => {
      const tr = doc.createElement('tr');
      const copy = doc.createElement('button');
      copy.type = 'button';
      copy.append(...emoji_glyphs(doc, T.copy));
      copy.title = T.copy_tip;
      // The link is looked up at the click, not while drawing; without a buffer the click does
      // nothing.
      copy.addEventListener('click', () => workbench_link().buffer?.set({ name: v.name, type: v.type }));
      const copy_cell = doc.createElement('td');
      copy_cell.append(copy);
      tr.append(cell(doc, v.name), cell(doc, v.type), copy_cell);
      // A variable without a block still gets its cell, which keeps four cells in each row of an
      // FBD table.
      if (fbd) tr.append(cell(doc, v.block ?? ''));
      return tr;
    }),
  );
}

/**
 * One object serves all views, which works because it holds no state of its own.
 */
const ALWAYS_SAVED: EditorDocument = {
  is_saved: () => true,
  get_file_name: () => '',
  save: () => true,
};

/**
 * Filled by `template` and read by `init`, so `template` has to run first. The weak keys let a
 * closed view be collected together with its screen.
 */
const screens = new WeakMap<EmbeddedView, VarsScreen>();
const loads = new WeakMap<EmbeddedView, Promise<void>>();

export const sys_table_vars_editor: EmbeddedEditor = {
  template(view) {
    screens.set(view, build_screen(view.content, view.ep.sys_name ?? ''));
  },
  init(view) {
    const s = screens.get(view);
    const sys = view.ep.sys_name;
    if (!s) return ALWAYS_SAVED;
    // Without a system there is nothing to gather: the table is hidden and "Обновить" gets no
    // listener.
    if (!sys) {
      console.log(T.no_sys_name);
      s.table.hidden = true;
      return ALWAYS_SAVED;
    }
    // Two quick presses of "Обновить" may finish out of order: only the latest one draws.
    let latest = 0;
    // Each run takes the next number. If run 1 ends after run 2 has started, its `mine` is 1 while
    // `latest` is 2, and its result is dropped.
    const refresh = (): Promise<void> => {
      const mine = ++latest;
      return gather_vars(sys, view.ep.type_prg).then(({ vars, fbd }) => {
        if (mine === latest) draw(s.rows, vars, fbd);
      });
    };
    s.refresh.addEventListener('click', () => {
      // Replaces the stored promise, so a caller asking from now on waits for this run and not an
      // earlier one.
      loads.set(view, refresh());
    });
    // The first gathering needs no press; `init` returns before it ends, with the table still
    // empty.
    loads.set(view, refresh());
    return ALWAYS_SAVED;
  },
};

/** Settles once the latest gathering of the view has drawn its table. */
export function sys_table_vars_loaded(view: EmbeddedView): Promise<void> {
  return loads.get(view) ?? Promise.resolve();
}
