// Import of .aut diagrams: element lines become entities, connection lines become trees of
// orthogonal branches. The text comes in already decoded (the file is Windows-1251; the page
// decodes it). A line that cannot be read is skipped and remembered, never thrown over: a
// half-readable file still gives what it can, and the user is told which lines were lost.
//
// The result is the new document's content: `aut_to_fbd_file` makes it a file record that
// the editor loads under the .aut file's name (the document name is that name less ".aut");
// the editor then runs the connection check and shows `partial_import_message` when lines
// were lost.
//
// Exports: `AUT_TEXTS`, `AutImport`, `import_aut(text, measure?)`, `aut_to_fbd_file(res)`,
// `partial_import_message(skipped)`.
import { block_def, has_block_def, type ParamDef } from './blocks.js';
import { expr_def_for, check_arr_expr, is_expr_type, type TextMeasure } from './expr.js';
import { pins } from './geometry.js';
import { is_const_operator, operator_by_token } from './operators.js';
import { orthogonal_points, parse_path_text, type PathTree } from './aut_path.js';
import { default_fbd_conf } from './document.js';
import { FBD_VERSION, type BlockEntity, type Branch, type CommentEntity, type Entity, type ExprEntity, type FbdFile, type OperatorEntity, type ParamValue, type Point } from './types.js';

export const AUT_TEXTS = {
  partial: (lines: readonly number[]) => `Импорт выполнен не полностью: пропущено строк: ${lines.length} (${lines.join(', ')})`,
} as const;

export interface AutImport {
  /** in the order of their lines */
  entities: Entity[];
  branches: Branch[];
  /** 1-based numbers of the element and connection lines that could not be read */
  skipped: number[];
  /** diagnostic lines for the console */
  log: string[];
}

/** The imported content as a new document's file record (default program settings). */
export function aut_to_fbd_file(res: AutImport): FbdFile {
  return {
    fbd_ver: FBD_VERSION,
    fbd_conf: default_fbd_conf(),
    entities: Object.fromEntries(res.entities.map((e) => [String(e.num), e])),
    branches: Object.fromEntries(res.branches.map((b) => [String(b.nm), b])),
  };
}

export function partial_import_message(skipped: readonly number[]): string | undefined {
  return skipped.length === 0 ? undefined : AUT_TEXTS.partial(skipped);
}

class Unreadable extends Error {}

function fail(why: string): never {
  throw new Unreadable(why);
}

function number_of(text: string | undefined, what: string): number {
  const t = (text ?? '').trim();
  const n = t === '' ? NaN : Number(t);
  if (!Number.isFinite(n)) fail(`${what} не число: "${text ?? ''}"`);
  return n;
}

interface Key {
  num: number;
  Identifier: string;
  x: number;
  y: number;
  flags: number;
}

function read_key(key: string): Key {
  const words = key.trim().split(/\s+/);
  const head = words[0] ?? '';
  const num = Number(head.slice(1));
  if (head[0] !== '#' || !Number.isInteger(num) || num <= 0) fail(`номер элемента "${head}"`);
  const Identifier = (words[1] ?? '').replace(/"/g, '');
  // The position array is the third word; read from its bracket so that spaces inside it do no harm.
  const rest = words.slice(2).join(' ');
  const open = rest.indexOf('[');
  const close = rest.indexOf(']', open);
  if (open < 0 || close < 0) fail('нет массива позиции');
  let arr: unknown;
  try {
    arr = JSON.parse(rest.slice(open, close + 1));
  } catch {
    fail('массив позиции не читается');
  }
  if (!Array.isArray(arr)) fail('массив позиции не читается');
  const [x, y, , flags] = arr as unknown[];
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) fail('позиция не число');
  const f = flags === undefined ? 0 : flags;
  if (typeof f !== 'number' || !Number.isInteger(f)) fail('флаги не число');
  return { num, Identifier, x, y, flags: f };
}

// A list runs to the end of the parameter text; a separator left at its end adds no value.
function list_items(items: readonly string[], pos: number): string[] {
  const out = items.slice(pos);
  while (out.length > 0 && out[out.length - 1]!.trim() === '') out.pop();
  return out;
}

/** Parameters of a block from its imported list, by each definition's import position. */
function read_params(defs: readonly ParamDef[], items: readonly string[]): ParamValue[] {
  const out: ParamValue[] = [];
  for (let i = 0; i < defs.length; i++) {
    const d = defs[i]!;
    const pos = d.import_param_index ?? i;
    if (d.calculated) {
      const list = out[i - 1];
      const n = Array.isArray(list) ? list.length : 0;
      out.push(d.calculated === 'count_minus_one' ? n - 1 : n);
    } else if (d.import_param_index === -1) {
      out.push(d.val);
    } else if (d.typ === 'ListReal') {
      out.push(list_items(items, pos).map((t) => number_of(t, d.name)));
    } else if (d.typ === 'PairListReal') {
      const nums = list_items(items, pos).map((t) => number_of(t, d.name));
      const pairs: number[][] = [];
      for (let k = 0; k + 1 < nums.length; k += 2) pairs.push([nums[k]!, nums[k + 1]!]);
      out.push(pairs);
    } else {
      // kept as text: compilation and the parameters dialog turn it into a number
      const t = items[pos];
      out.push(t === undefined ? d.val : t.trim());
    }
  }
  return out;
}

function hex2(v: number): string {
  const n = Math.min(255, Math.max(0, Math.round(v)));
  return n.toString(16).padStart(2, '0');
}

function read_comment(base: Omit<Entity, 'type'>, value: string): CommentEntity {
  const colon = value.indexOf(':');
  const brace = value.indexOf('{');
  const end = value.indexOf('}', colon);
  if (colon < 0 || brace < 0 || end < 0 || brace > colon) fail('комментарий не читается');
  const fields = value.slice(brace + 1, colon).split(',');
  const size = number_of(fields[1], 'размер шрифта');
  const color = [8, 7, 6].map((i) => hex2(number_of(fields[i], 'цвет'))).join('');
  return {
    type: 'COMENT',
    ...base,
    arr_text: value.slice(colon + 1, end).split('@'),
    font_name: fields[0] ?? '',
    font_size: Math.abs(size) * 0.2,
    color: `#${color}`,
  };
}

function read_element(line: string, log: string[], measure: TextMeasure | undefined): Entity | undefined {
  const eq = line.indexOf('=');
  if (eq < 0) return undefined; // no value: the format ignores such a line
  const key = read_key(line.slice(0, eq));
  const value = line.slice(eq + 1);
  const words = value.split(' ');
  const token = words[1] ?? '';
  const params = words.slice(2).join(' ');
  const common = { num: key.num, x: key.x + 1, y: key.y + 1, Identifier: key.Identifier, public: (key.flags & 1) !== 0 };
  if (token === '') fail('нет типа элемента');
  if (is_expr_type(token)) {
    const lines = params.replace(/[{}]/g, '').split('@');
    const check = check_arr_expr(lines);
    // The block is kept as the file has it; the controller receives the text as it stands.
    if (!check.ok) log.push(`Элемент ${key.num}: ${check.error}`);
    const e: ExprEntity = { type: token, ...common, arr_expr: lines, ...expr_def_for(lines, measure) };
    return e;
  }
  if (token.startsWith('Op')) {
    const def = operator_by_token(token.slice(2));
    if (!def) fail(`неизвестный оператор "${token}"`);
    const o: OperatorEntity = {
      type: def.type,
      ...common,
      x: key.x,
      y: key.y,
      mode2: params.includes('@'),
      param_val: is_const_operator(def.type) ? number_of(params.replace(/[()@]/g, ''), 'константа') : null,
    };
    return o;
  }
  if (token === 'COMENT') return read_comment(common, value);
  const known = has_block_def(token);
  if (!known) log.push(`Элемент ${key.num}: тип блока ${token} не известен`);
  const def = block_def(token);
  const b: BlockEntity = {
    type: token,
    ...common,
    public: common.public || def.has_bnd,
    RW: (key.flags & 2) !== 0,
    backup: (key.flags & 4) !== 0,
    params_data: known ? read_params(def.params, params.replace(/[()]/g, '').split(',')) : [],
    bnd: null,
  };
  return b;
}

interface Conn {
  start: Point;
  type_start: 'BLOCK_OUT' | 'FLY_START';
  src: number;
  tree: PathTree;
}

function read_connection(line: string, ents: ReadonlyMap<number, Entity>, log: string[]): Conn {
  if (line.startsWith('>0')) {
    const eq = line.indexOf('=');
    const brace = line.indexOf('{', eq);
    if (eq < 0 || brace < 0) fail('нет начала пути');
    const fields = line.slice(eq + 1, brace).replace(/\s+/g, '').split(',');
    const start = { x: number_of(fields[0], 'x'), y: number_of(fields[1], 'y') };
    const third = fields[2] ?? '';
    if (third === '') fail('нет третьего поля');
    const from = line.indexOf(third) + third.length;
    const to = line.indexOf(third, from);
    const tree = parse_path_text(to < 0 ? line.slice(from) : line.slice(from, to));
    if (!tree) fail('путь не читается');
    return { start, type_start: 'FLY_START', src: 0, tree };
  }
  const m = /^>(\d+):[^=]*=([^=]*)/.exec(line);
  if (!m) fail('строка соединения не читается');
  const src = Number(m[1]);
  const ent = ents.get(src);
  if (!ent) fail(`нет элемента ${src}`);
  const tree = parse_path_text(m[2]!);
  if (!tree) fail('путь не читается');
  let start = pins.out_point(ent);
  if (!start) {
    log.push(`Соединение от ${src}: у элемента нет выхода, начало в (0, 0)`);
    start = { x: 0, y: 0 };
  }
  return { start, type_start: 'BLOCK_OUT', src, tree };
}

/** Builds the branches of one connection; numbers continue from `first`. Throws Unreadable. */
function build_branches(c: Conn, first: number, ents: ReadonlyMap<number, Entity>, log: string[]): Branch[] {
  const out: Branch[] = [];
  let next = first;
  const build = (tree: PathTree, start: Point, parent: Branch | null): Branch => {
    const br: Branch = {
      nm: next++,
      type_start: parent ? 'NODE' : c.type_start,
      num_out_block: parent ? 0 : c.src,
      nm_parent_branch: parent ? parent.nm : 0,
      steps_xy: [],
      type_end: 'BLOCK',
      num_end_block: -1,
      end_inp: -1,
      nms_childs_branchs: {},
    };
    out.push(br);
    if ('children' in tree) {
      br.steps_xy = orthogonal_points(start, tree.pairs);
      br.type_end = 'CHILDS';
      const last = br.steps_xy[br.steps_xy.length - 1]!;
      for (const child of tree.children) br.nms_childs_branchs[String(build(child, last, br).nm)] = 1;
    } else if (tree.target === -1) {
      br.steps_xy = orthogonal_points(start, tree.pairs);
      br.type_end = 'FLY_END';
    } else {
      // An element the file does not hold has no input to find either; the connection check
      // that follows the import turns such an end free, and the rest of the tree is kept.
      const target = ents.get(tree.target);
      let end = target ? pins.inp_points(target)[tree.inp] : undefined;
      if (!end) {
        log.push(`Соединение к ${tree.target}: нет входа ${tree.inp}, конец в (0, 0)`);
        end = { x: 0, y: 0 };
      }
      br.steps_xy = orthogonal_points(start, [...tree.pairs, end]);
      br.num_end_block = tree.target;
      br.end_inp = tree.inp;
    }
    return br;
  };
  build(c.tree, c.start, null);
  return out;
}

/**
 * Reads an .aut text into entities and branches; never throws. `measure` sizes expression
 * blocks to their text (the page passes the canvas's own measurement).
 */
export function import_aut(text: string, measure?: TextMeasure): AutImport {
  const res: AutImport = { entities: [], branches: [], skipped: [], log: [] };
  const cut = text.indexOf('[Const]');
  const lines = (cut < 0 ? text : text.slice(0, cut)).split(/\r?\n/);
  const ents = new Map<number, Entity>();
  lines.forEach((line, i) => {
    const no = i + 1;
    try {
      if (line.startsWith('#')) {
        const ent = read_element(line, res.log, measure);
        if (!ent) return;
        if (ents.has(ent.num)) fail(`элемент ${ent.num} уже есть`);
        ents.set(ent.num, ent);
        res.entities.push(ent);
      } else if (line.startsWith('>')) {
        const conn = read_connection(line, ents, res.log);
        res.branches.push(...build_branches(conn, res.branches.length + 1, ents, res.log));
      }
    } catch (e) {
      // Anything else going wrong on one line is that line's fault too: the rest still counts.
      res.skipped.push(no);
      res.log.push(`Строка ${no} пропущена: ${e instanceof Unreadable ? e.message : String(e)}`);
    }
  });
  return res;
}
