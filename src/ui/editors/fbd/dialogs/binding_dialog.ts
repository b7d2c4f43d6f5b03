// The binding dialog of an input/output block: no binding, a module terminal or a network
// variable. It answers the new binding record; the canvas stores it, redraws the binding
// text and marks the document changed.
import {
  BINDING_TEXTS,
  BND_NET_VAR,
  BND_NONE,
  BND_TERMINAL,
  build_binding,
  has_module_number,
  kind_has_terminals,
  modbus_system,
  models_for_kind,
  new_binding,
  terminal_kind,
  terminal_names,
} from '../../../../core/fbd/binding.js';
import type { Binding, BlockEntity } from '../../../../core/fbd/types.js';
import { unique_id } from '../../../common/ids.js';
import { MSGBOX } from '../../../common/msgbox.js';
import { resolve_ctx, type DialogCtx } from './ctx.js';
import { el, fault_line, open_form_dialog, option, row, text_input } from './dom.js';
import { BINDING_DIALOG_TEXTS as T } from './texts.js';

/**
 * Builds the form for one block's binding and turns it into a new record, leaving the block
 * untouched. The panels for no binding, a module terminal and a network variable all exist from
 * the start; the radios only decide which one is visible, so text typed in one survives a switch
 * to another. The terminal panel's lists depend on the chosen model and are filled by its refresh,
 * which runs when that panel is shown or the model changes. On apply the values of all panels go
 * to build_binding, whose error keeps the dialog open.
 */
interface TerminalPanel {
  panel: HTMLElement;
  system: HTMLElement;
  num_row: HTMLTableRowElement;
  num: HTMLInputElement;
  model: HTMLSelectElement;
  terminal: HTMLSelectElement;
  /** shows the system, the module number row and the terminals of the chosen model */
  refresh(): void;
}

/**
 * `kind` decides which models and terminals are offered; `work` gives the starting values and is
 * not written to. The terminal list is still empty on return, until the first refresh().
 */
function terminal_panel(kind: string, work: Binding): TerminalPanel {
  const system = el('span', '', 'orv-bnd-system');
  const num = el('input');
  num.type = 'number';
  num.min = '1';
  num.max = '247';
  num.value = String(work.module_num);
  const model = el('select');
  const models = models_for_kind(kind);
  for (const m of models) model.append(option(m));
  // A stored model that this kind does not offer is replaced by the first one offered, or by an
  // empty value when there are none.
  model.value = models.includes(work.module_type) ? work.module_type : (models[0] ?? '');
  const terminal = el('select');
  const num_row = row(T.module_num, num);
  const table = el('table');
  table.append(row(T.system, system), num_row, row(T.module_type, model), row(T.terminal, terminal));
  const panel = el('div', undefined, 'orv-bnd-panel');
  panel.append(table);

  // The terminal chosen last stays chosen across a change of model when the new model has it.
  let chosen = work.terminal_num;
  const refresh = (): void => {
    system.textContent = modbus_system(model.value, kind);
    num_row.hidden = !has_module_number(model.value);
    const names = terminal_names(model.value, kind);
    // Option values count from 1, as terminal_num does: the third name, DI3, has the value '3'.
    terminal.replaceChildren(...names.map((name, i) => option(String(i + 1), name)));
    // With terminal 9 chosen and eight names left, the choice falls to 1; with terminal 3 it
    // stays. An empty list has nothing to select.
    if (names.length > 0) terminal.value = chosen >= 1 && chosen <= names.length ? String(chosen) : '1';
    // Takes over the fallback as the new choice, so returning to the longer list does not bring 9
    // back. An empty value converts to 0 and becomes 1.
    chosen = Number(terminal.value) || 1;
  };
  model.addEventListener('change', refresh);
  // Setting the value from script fires no change event, so this handler sees the user's choices
  // and refresh has to update `chosen` itself.
  terminal.addEventListener('change', () => {
    chosen = Number(terminal.value) || 1;
  });
  return { panel, system, num_row, num, model, terminal, refresh };
}

/**
 * Opens the binding dialog for a bound block. Answers the new binding after "Применить";
 * undefined after "Отмена", and at once (after its error box) for a block without identifier.
 */
export async function open_binding_dialog(ent: BlockEntity, ctx: DialogCtx = {}): Promise<Binding | undefined> {
  if (ent.Identifier === '') {
    await MSGBOX.MsgBoxError1(BINDING_TEXTS.no_identifier);
    return undefined;
  }
  const { list_systems } = resolve_ctx(ctx);
  // A shallow copy, so the block's own record stays as it was; an unbound block starts from a
  // fresh binding.
  const work: Binding = ent.bnd ? { ...ent.bnd } : new_binding();
  const kind = terminal_kind(ent.type);
  // Radios are grouped by name and a datalist is found by id, so both need values that no other
  // dialog in the page shares.
  const id = unique_id('orv-bnd');

  const head = el('div', undefined, 'orv-bnd-head');
  head.append(T.block, ' ', el('b', ent.type), '  ', T.binding, ' ', el('b', ent.Identifier));

  const offered = [BND_NONE, BND_NET_VAR];
  // Inserting at index 1 gives the order none, terminal, network; a kind without terminals keeps
  // just the outer two.
  if (kind_has_terminals(kind)) offered.splice(1, 0, BND_TERMINAL);
  const choices = el('div', undefined, 'orv-bnd-types');
  const radios = offered.map((type) => {
    const r = el('input');
    r.type = 'radio';
    r.name = `${id}-type`;
    r.value = String(type);
    // If the stored type is not offered for this kind, no radio is checked: selected() is then
    // undefined and all panels stay hidden until the user picks one.
    r.checked = type === work.type_bnd;
    const label = el('label');
    label.append(r, T.types[type] ?? String(type));
    choices.append(label, el('br'));
    return r;
  });

  const none_panel = el('div', T.unused, 'orv-bnd-panel');
  const term = terminal_panel(kind, work);
  const sys_name = text_input(work.net_sys_name);
  const var_name = text_input(work.net_var_name);
  const systems = el('datalist');
  systems.id = `${id}-systems`;
  sys_name.setAttribute('list', systems.id);
  const net_table = el('table');
  net_table.append(row(T.net_sys_name, sys_name, systems), row(T.net_var_name, var_name));
  const net_panel = el('div', undefined, 'orv-bnd-panel');
  net_panel.append(net_table);
  const panels = new Map<number, HTMLElement>([
    [BND_NONE, none_panel],
    [BND_TERMINAL, term.panel],
    [BND_NET_VAR, net_panel],
  ]);

  const selected = (): number | undefined => {
    const r = radios.find((x) => x.checked);
    return r ? Number(r.value) : undefined;
  };
  const show = (): void => {
    const type = selected();
    for (const [t, p] of panels) p.hidden = t !== type;
    // Until the terminal type is first selected the terminal list has no options, which is why
    // `take` below has to cope with an empty value.
    if (type === BND_TERMINAL) term.refresh();
  };
  for (const r of radios) r.addEventListener('change', show);

  const right = el('div', undefined, 'orv-bnd-right');
  right.append(none_panel, term.panel, net_panel);
  const columns = el('div', undefined, 'orv-bnd-columns');
  columns.append(choices, right);
  const fault = fault_line();
  const content = el('div');
  content.append(head, columns, fault);
  // Brings the panels in line with the stored type before the dialog opens; later calls come from
  // the radios' change events.
  show();

  const { box, answer } = open_form_dialog<Binding>({
    className: 'orv-fbd-binding',
    title: T.title,
    content,
    ok: T.apply,
    cancel: T.cancel,
    // Hands over the fields of hidden panels too, so build_binding has to go by type_bnd. An empty
    // terminal list is passed as undefined, since Number('') would give 0. Returning undefined
    // keeps the dialog open with the reason in the fault line.
    take: () => {
      const r = build_binding({
        type_bnd: selected(),
        module_type: term.model.value,
        module_num: term.num.value,
        terminal_num: term.terminal.value === '' ? undefined : Number(term.terminal.value),
        net_sys_name: sys_name.value,
        net_var_name: var_name.value,
      });
      if ('error' in r) {
        fault.textContent = r.error;
        return undefined;
      }
      return r.bnd;
    },
  });
  box.el.style.width = '600px';
  // A refusal refers to the text as it was when applied, so it disappears as soon as one of these
  // fields is edited.
  for (const input of [sys_name, var_name, term.num]) input.addEventListener('input', () => (fault.textContent = ''));
  // Not awaited: the dialog is usable at once and the names are added when they arrive. They are
  // suggestions, and other names can still be typed.
  void list_systems().then((names) => systems.replaceChildren(...names.map((n) => option(n))));
  return answer;
}
