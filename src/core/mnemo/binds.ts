// The binding test mode: every binding element of a drawing is armed, shows values typed
// in the test table on its target, and puts the target back as it was when the mode ends.
import { bind_kind, is_variable_kind, takes_check_box, type BindKind } from './kinds.js';
import {
  descendants, is_element, keep_first_child, set_first_child_text, set_style_property, type MnElement,
} from './dom.js';
import {
  NUMBER_NOTES, numeric_attribute, read_decimal, round_half_up, shortest, value_number, type BindValue,
} from './numbers.js';

export const BIND_TEXTS = {
  confirm_toggle: (var_name: string) => `Вы действительно хотите изменить? ${var_name}`,
  ask_value: 'Ведите новое значение:',
  not_a_number: (text: string) => `Недопустимое число:${text}`,
  below_min: (text: string, min: string) => `Введенное число: ${text} меньше min: ${min}`,
  above_max: (text: string, max: string) => `Введенное число: ${text} больше max: ${max}`,
  /** what bind_system_name shows while the binder tries a drawing out */
  system_name: 'П1',
};

/**
 * A value typed for an analog variable, read as a decimal number and held to its limits:
 * the number, or the message that refuses it. The operator panel asks in the same words.
 */
export function check_typed_value(text: string, min: number | undefined, max: number | undefined): number | string {
  const value = read_decimal(text);
  if (value === undefined) return BIND_TEXTS.not_a_number(text);
  if (min !== undefined && value < min) return BIND_TEXTS.below_min(text, shortest(min));
  if (max !== undefined && value > max) return BIND_TEXTS.above_max(text, shortest(max));
  return value;
}

/** What the rules need from the screen around them. */
export interface BindHost {
  /** a note for the debug log */
  log(note: string): void;
  /** installs (or, with null, removes) the one click action of a target */
  set_click(target: MnElement, action: (() => Promise<void>) | null): void;
  /** begins an animation element anew from its start */
  begin_animation(target: MnElement): void;
  /** ends an animation element */
  end_animation(target: MnElement): void;
  /** a question with "OK" and "Отмена": true for "OK" */
  ask(question: string): Promise<boolean>;
  /** a prompt for a decimal number: the text, or undefined for "Отмена" */
  prompt_number(title: string, text: string): Promise<string | undefined>;
  /** an information box with the single button "OK" */
  inform(message: string): Promise<void>;
  /** a variable's new value asked for by a click, for the viewer to send */
  con_send(var_name: string, value: BindValue): void;
  system_name: string;
}

/** A binding element while the test mode lasts. */
export interface ArmedBind {
  element: MnElement;
  kind: BindKind;
  redraw_func2(value: BindValue): void;
  reset_func2(): void;
}

export interface Registration {
  bind: ArmedBind;
  var_name: string;
}

const attr = (el: MnElement, name: string): string => el.getAttribute(name) ?? '';

const is_text_element = (el: MnElement): boolean => el.localName === 'text' || el.localName === 'tspan' || el.localName === 'textPath';

const is_animation = (el: MnElement): boolean => {
  const t = el.localName.toLowerCase();
  return t === 'animate' || t === 'animatetransform';
};

const nothing = (): void => {};

/** Where bind_di and bind_range_ai write: the first child's text, a style property or an attribute. */
interface Place {
  take(): void;
  write(text: string): void;
  restore(): void;
}

function place_of(target: MnElement, attribute_name: string, is_style: boolean): Place {
  if (attribute_name === 'textContent') {
    let put_back = nothing;
    return {
      take: () => { put_back = keep_first_child(target); },
      write: (text) => set_first_child_text(target, text),
      restore: () => put_back(),
    };
  }
  let prior: string | null = null;
  const restore_attr = (name: string): void => {
    if (prior === null) target.removeAttribute(name);
    else target.setAttribute(name, prior);
  };
  if (is_style) {
    return {
      take: () => { prior = target.getAttribute('style'); },
      write: (text) => set_style_property(target, attribute_name, text),
      restore: () => restore_attr('style'),
    };
  }
  return {
    take: () => { prior = target.getAttribute(attribute_name); },
    write: (text) => target.setAttribute(attribute_name, text),
    restore: () => restore_attr(attribute_name),
  };
}

/** Remembers a text target's text, or notes that the target is none. */
function text_target(el: MnElement, target: MnElement, host: BindHost): { ok: boolean; reset: () => void } {
  if (!is_text_element(target)) {
    host.log(NUMBER_NOTES.not_text(target.localName));
    return { ok: false, reset: nothing };
  }
  return { ok: true, reset: keep_first_child(target) };
}

function arm_one(el: MnElement, kind: BindKind, target: MnElement, host: BindHost): ArmedBind | undefined {
  const base = { element: el, kind };
  const var_name = attr(el, 'var_name');
  switch (kind) {
    case 'bind_di':
    case 'bind_range_ai': {
      const name = attr(el, 'attribute_name');
      if (name === '') return undefined;
      const where = place_of(target, name, attr(el, 'is_style') === 'true');
      where.take();
      if (kind === 'bind_di') {
        return {
          ...base,
          redraw_func2: (v) => where.write(value_number(v) === 0 ? attr(el, 'off_value') : attr(el, 'on_value')),
          reset_func2: () => where.restore(),
        };
      }
      const ends = ['var_min_value', 'var_max_value', 'attribute_min_value', 'attribute_max_value']
        .map((a) => numeric_attribute(el.localName, a, el.getAttribute(a), host.log));
      const [vmin, vmax, amin, amax] = ends;
      const readable = vmin !== undefined && vmax !== undefined && amin !== undefined && amax !== undefined;
      return {
        ...base,
        redraw_func2: (v) => {
          const x = value_number(v);
          if (!readable || Number.isNaN(x)) return;
          let w: number;
          if (x <= vmin) w = amin;
          else if (x >= vmax) w = amax;
          else w = amin + ((x - vmin) / (vmax - vmin)) * (amax - amin);
          where.write(shortest(w));
        },
        reset_func2: () => where.restore(),
      };
    }
    case 'bind_animate_di': {
      if (!is_animation(target)) return { ...base, redraw_func2: nothing, reset_func2: nothing };
      const repeat = attr(el, 'repeat_count');
      const prior = target.getAttribute('repeatCount');
      if (repeat !== '') target.setAttribute('repeatCount', repeat);
      const reverse = attr(el, 'reverse') === 'true';
      return {
        ...base,
        redraw_func2: (v) => {
          const stop = (value_number(v) === 0) !== reverse;
          if (stop) host.end_animation(target);
          else host.begin_animation(target);
        },
        reset_func2: () => {
          if (repeat !== '') {
            if (prior === null) target.removeAttribute('repeatCount');
            else target.setAttribute('repeatCount', prior);
          }
          host.end_animation(target);
        },
      };
    }
    case 'bind_text_di':
    case 'bind_text_ai': {
      const t = text_target(el, target, host);
      if (!t.ok) return { ...base, redraw_func2: nothing, reset_func2: nothing };
      let scale = 1;
      if (kind === 'bind_text_ai') {
        const d = el.getAttribute('decimal_places');
        const n = d === null || d.trim() === '' ? undefined : read_decimal(d);
        const places = n === undefined ? undefined : round_half_up(n);
        scale = places !== undefined && places >= 0 && places <= 10 ? 10 ** places : 10;
      }
      return {
        ...base,
        redraw_func2: (v) => {
          const x = value_number(v);
          const shown = kind === 'bind_text_di' ? x : round_half_up(x * scale) / scale;
          set_first_child_text(target, shortest(shown));
        },
        reset_func2: t.reset,
      };
    }
    case 'bind_do':
    case 'bind_ao': {
      let current: BindValue = 0;
      const action = kind === 'bind_do'
        ? async (): Promise<void> => {
          const confirm = attr(el, 'confirm');
          if ((confirm === '1' || confirm === 'true') && !(await host.ask(BIND_TEXTS.confirm_toggle(var_name)))) return;
          host.con_send(var_name, value_number(current) === 0 ? 1 : 0);
        }
        : async (): Promise<void> => {
          const shown = typeof current === 'string' ? current : shortest(value_number(current));
          const text = await host.prompt_number(BIND_TEXTS.ask_value, shown);
          if (text === undefined) return;
          // An empty limit sets none; a missing one, or one that is not a number, is noted and sets none.
          const limit = (name: string): number | undefined => {
            const raw = el.getAttribute(name);
            return raw !== null && raw.trim() === '' ? undefined : numeric_attribute(el.localName, name, raw, host.log);
          };
          const checked = check_typed_value(text, limit('min_value'), limit('max_value'));
          if (typeof checked === 'string') return host.inform(checked);
          host.con_send(var_name, checked);
        };
      host.set_click(target, action);
      return {
        ...base,
        redraw_func2: (v) => { current = v; },
        reset_func2: () => host.set_click(target, null),
      };
    }
    case 'bind_system_name': {
      if (!is_text_element(target)) return { ...base, redraw_func2: nothing, reset_func2: nothing };
      const put_back = keep_first_child(target);
      set_first_child_text(target, host.system_name);
      return { ...base, redraw_func2: nothing, reset_func2: put_back };
    }
  }
}

/** Arms every binding element under `root`; answers the registrations and the system-name bindings. */
export function binds(root: MnElement, host: BindHost): { registrations: Registration[]; system_names: ArmedBind[] } {
  const registrations: Registration[] = [];
  const system_names: ArmedBind[] = [];
  for (const node of [...descendants(root)]) {
    if (!is_element(node)) continue;
    const kind = bind_kind(node.localName);
    if (!kind) continue;
    if (is_variable_kind(kind) && attr(node, 'var_name') === '') continue;
    const target = node.parentNode;
    if (!is_element(target)) continue;
    const armed = arm_one(node, kind, target, host);
    if (!armed) continue;
    if (kind === 'bind_system_name') system_names.push(armed);
    else registrations.push({ bind: armed, var_name: attr(node, 'var_name') });
  }
  return { registrations, system_names };
}

/** One row of the test table. */
export interface TestRow {
  var_name: string;
  check_box: boolean;
}

interface Group {
  row: TestRow;
  binds: ArmedBind[];
}

/** The screen's side of the test table. */
export interface TestTable {
  clear(): void;
  add_row(row: TestRow): void;
  /** puts a value sent by a binding into its row's input */
  show(var_name: string, value: BindValue): void;
}

const by_char_codes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The test mode of one binder: entered over a drawing root, left with everything restored. */
export class BindTest {
  private groups = new Map<string, Group>();
  private system_names: ArmedBind[] = [];
  private on = false;

  constructor(private readonly host: Omit<BindHost, 'con_send'>, private readonly table: TestTable) {}

  get active(): boolean {
    return this.on;
  }

  enter(root: MnElement): void {
    if (this.on) this.leave();
    this.on = true;
    this.groups.clear();
    this.table.clear();
    const armed = binds(root, { ...this.host, con_send: (name, value) => this.con_send(name, value) });
    this.system_names = armed.system_names;
    // Array sort is stable: bindings of one variable keep their document order.
    const sorted = [...armed.registrations].sort((a, b) => by_char_codes(a.var_name, b.var_name));
    for (const r of sorted) {
      let g = this.groups.get(r.var_name);
      if (!g) {
        g = { row: { var_name: r.var_name, check_box: takes_check_box(r.bind.kind) }, binds: [] };
        this.groups.set(r.var_name, g);
        this.table.add_row(g.row);
      }
      g.binds.push(r.bind);
      r.bind.redraw_func2(0);
    }
  }

  /** A row's input changed. */
  change(var_name: string, value: BindValue): void {
    for (const b of this.groups.get(var_name)?.binds ?? []) b.redraw_func2(value);
  }

  /** A binding asks for a new value: shown at once, as a controller would echo it. */
  con_send(var_name: string, value: BindValue): void {
    if (!this.on) return;
    this.change(var_name, value);
    if (this.groups.has(var_name)) this.table.show(var_name, value);
  }

  leave(): void {
    if (!this.on) return;
    this.on = false;
    for (const g of this.groups.values()) for (const b of g.binds) b.reset_func2();
    for (const b of this.system_names) b.reset_func2();
    this.system_names = [];
    this.groups.clear();
    this.table.clear();
  }
}
