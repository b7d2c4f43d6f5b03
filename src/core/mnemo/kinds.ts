// The binding kinds a mnemonic diagram carries, and the simple elements the binder creates.
// Attribute order matters: it is the order the binder writes and the table shows them in.

export type BindKind =
  | 'bind_di'
  | 'bind_animate_di'
  | 'bind_text_di'
  | 'bind_text_ai'
  | 'bind_range_ai'
  | 'bind_do'
  | 'bind_ao'
  | 'bind_system_name';

/** Each kind with its attributes and their initial values, in creation order. */
export const BIND_KINDS: Record<BindKind, readonly (readonly [string, string])[]> = {
  bind_di: [['attribute_name', 'display'], ['is_style', 'true'], ['var_name', ''], ['on_value', ''], ['off_value', 'none']],
  bind_animate_di: [['var_name', ''], ['reverse', 'false'], ['repeat_count', 'indefinite']],
  bind_text_di: [['var_name', '']],
  bind_text_ai: [['var_name', ''], ['decimal_places', '']],
  bind_range_ai: [
    ['attribute_name', ''], ['is_style', 'false'], ['var_name', ''],
    ['var_min_value', ''], ['var_max_value', ''], ['attribute_min_value', ''], ['attribute_max_value', ''],
  ],
  bind_do: [['var_name', ''], ['confirm', 'false']],
  bind_ao: [['var_name', ''], ['min_value', ''], ['max_value', '']],
  bind_system_name: [],
};

/** The binding kind of a tag (compared without regard to case), or undefined. */
export function bind_kind(tag: string): BindKind | undefined {
  const t = tag.toLowerCase();
  return Object.prototype.hasOwnProperty.call(BIND_KINDS, t) ? (t as BindKind) : undefined;
}

/** Kinds that name a variable in `var_name`. */
export function is_variable_kind(kind: BindKind): boolean {
  return kind !== 'bind_system_name';
}

/** Kinds whose first binding of a variable gives its test row a check box (else a number field). */
export function takes_check_box(kind: BindKind): boolean {
  return kind === 'bind_di' || kind === 'bind_text_di' || kind === 'bind_animate_di' || kind === 'bind_do';
}

/** The entries of the binder's "Создать bind" menu, in menu order. */
export const BIND_MENU: readonly string[] = [
  'animate', 'animateTransform', 'bind_di', 'bind_animate_di', 'bind_text_di', 'bind_text_ai',
  'bind_range_ai', 'bind_do', 'bind_ao', 'bind_system_name',
];

/** The entries of the binder's "Элемент SVG" menu before its free-tag entry. */
export const SVG_MENU: readonly string[] = ['line', 'circle', 'rect', 'text', 'g', 'polygon'];

export interface CreationTemplate {
  attributes: readonly (readonly [string, string])[];
  /** the element's initial text, when it has one */
  text?: string;
}

const SVG_TEMPLATES: Record<string, CreationTemplate> = {
  animate: { attributes: [['attributeName', ''], ['calcMode', 'discrete'], ['values', ''], ['dur', ''], ['repeatCount', '']] },
  animateTransform: { attributes: [['attributeName', 'transform'], ['from', ''], ['to', ''], ['dur', ''], ['repeatCount', ''], ['type', 'translate']] },
  line: { attributes: [['x1', '0'], ['x2', '100'], ['y1', '0'], ['y2', '100'], ['class', 'def_line']] },
  text: { attributes: [['x', '100'], ['y', '100'], ['class', 'def_fill']], text: 'text' },
  rect: { attributes: [['x', '0'], ['y', '0'], ['width', '100'], ['height', '100'], ['rx', '0'], ['ry', '0'], ['class', 'def_line']] },
  circle: { attributes: [['cx', '100'], ['cy', '100'], ['r', '20'], ['class', 'def_line']] },
  polygon: { attributes: [['points', '0,0 100,0 100,100 0,100'], ['class', 'def_fill']] },
};

/** What a new element of `tag` starts with: its template, a binding kind's attributes, or nothing. */
export function creation_template(tag: string): CreationTemplate {
  const own = Object.prototype.hasOwnProperty.call(SVG_TEMPLATES, tag) ? SVG_TEMPLATES[tag] : undefined;
  if (own) return own;
  const kind = bind_kind(tag);
  return { attributes: kind ? BIND_KINDS[kind] : [] };
}

const FALSE_TRUE = ['false', 'true'] as const;

const CHOICES: Record<string, Record<string, readonly string[]>> = {
  animate: { calcMode: ['discrete', 'linear'] },
  animateTransform: { calcMode: ['discrete', 'linear'], type: ['translate', 'scale', 'rotate', 'skewX', 'skewY'] },
  bind_do: { confirm: FALSE_TRUE },
  bind_animate_di: { reverse: FALSE_TRUE },
  bind_di: { is_style: FALSE_TRUE },
  bind_range_ai: { is_style: FALSE_TRUE },
};

/** The list of values an attribute of an element is picked from in the properties table, if any. */
export function attribute_choices(tag: string, attribute: string): readonly string[] | undefined {
  const key = bind_kind(tag) ?? tag;
  const own = Object.prototype.hasOwnProperty.call(CHOICES, key) ? CHOICES[key] : undefined;
  return own && Object.prototype.hasOwnProperty.call(own, attribute) ? own[attribute] : undefined;
}

const ATTRIBUTE_NAME = /^[A-Za-z_][A-Za-z0-9_:.-]*$/;

/** Whether a name typed for a new attribute may be one. */
export function valid_attribute_name(name: string): boolean {
  return ATTRIBUTE_NAME.test(name);
}

const ZERO_START = new Set(['x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height', 'rx', 'ry', 'r', 'cx', 'cy']);

/** The value a new attribute starts with. */
export function new_attribute_value(name: string): string {
  if (name === 'points') return '0,0 10,0 0,10';
  return ZERO_START.has(name.toLowerCase()) ? '0' : '';
}
