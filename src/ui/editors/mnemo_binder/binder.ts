// The mnemonic diagram binder: a drawing opened into the view, its element tree and
// properties, the menus that add elements and bindings, the test mode, save and upload.
import { error_text, russian_error } from '../../../core/errors/russian.js';
import { BIND_TEXTS, BindTest, type BindHost } from '../../../core/mnemo/binds.js';
import { set_style_property, type MnElement } from '../../../core/mnemo/dom.js';
import {
  BIND_MENU, SVG_MENU, creation_template, new_attribute_value, valid_attribute_name,
} from '../../../core/mnemo/kinds.js';
import { SVG_NS, drawing_markup, node_markup } from '../../../core/mnemo/markup.js';
import { open_modal } from '../../common/dialog_base.js';
import { announce_file_name } from '../../common/file_name_event.js';
import { show_menu_at, type MenuItem } from '../../common/context_menu.js';
import { serial_saves } from '../../workbench/embedded_document.js';
import { BinderHistory, node_at, path_of, type DrawingState } from './history.js';
import { ElementTree } from './tree.js';
import { PropsTable } from './props.js';
import { DrawingView } from './view.js';
import { TestTableView } from './test_table.js';
import { new_root, parse_drawing, parse_fragment } from './svg_dom.js';
import type { BinderScreen } from './screen.js';
import { MNB_TEXTS as T } from './texts.js';

export interface Boxes {
  MsgBox(message: string): Promise<void>;
  MsgBoxError(title: string, message: string): Promise<void>;
  confirm_prms(message?: string): Promise<boolean>;
  prompt_prms(title: string, def?: string): Promise<string | undefined>;
}

/** What the binder needs from the project, the controller and the workstation. */
export interface BinderDeps {
  boxes: Boxes;
  /** whether the file is there; undefined when that could not be told (and the user was told why) */
  exists(name: string): Promise<boolean | undefined>;
  /** the file's text, or undefined after its read error has been shown */
  read(name: string): Promise<string | undefined>;
  /** writes the file; false after its write error has been shown */
  save(name: string, text: string): Promise<boolean>;
  /** puts the file into the controller's user storage, telling the user how it went */
  upload(name: string, text: string): Promise<void>;
  /** converts a TGML file the user picks; undefined when nothing is to be opened */
  import_tgml(): Promise<{ text: string; name: string; finish(root: SVGSVGElement, zoom_all: () => void): void } | undefined>;
  open_help(): void;
  clipboard: { write(text: string): Promise<void>; read(): Promise<string> };
  log: (...what: unknown[]) => void;
  dir: (what: unknown) => void;
}

const is_element = (n: Node | null | undefined): n is Element => n?.nodeType === Node.ELEMENT_NODE;

/** The drawing root: the first svg element among the nodes, or within them. */
function first_svg(nodes: Node[]): SVGSVGElement | undefined {
  for (const n of nodes) {
    if (!is_element(n)) continue;
    if (n.localName === 'svg') return n as SVGSVGElement;
    const inner = n.getElementsByTagNameNS(SVG_NS, 'svg')[0];
    if (inner) return inner as SVGSVGElement;
  }
  return undefined;
}

export class Binder {
  doc_name = '';
  /** A name the binder never read the file of (a TGML import's): a drawing already there is
   *  not written over without asking. */
  private unread_name: string | undefined;
  private changed = false;
  readonly view: DrawingView;
  readonly tree: ElementTree;
  readonly props: PropsTable;
  readonly test: BindTest;
  private readonly table: TestTableView;
  private root: SVGSVGElement | undefined;
  private clicks = new Map<Element, () => Promise<void>>();
  readonly history = new BinderHistory();

  constructor(readonly screen: BinderScreen, private readonly deps: BinderDeps) {
    this.view = new DrawingView(screen.centre, { x: screen.status_x, y: screen.status_y, zoom: screen.status_zoom });
    this.tree = new ElementTree(screen.tree_pane, {
      select: (n) => this.select(n, true),
      context: (n, ev) => show_menu_at(this.menu(n), ev.clientX - 5, ev.clientY - 5, ev.target as Element),
    });
    this.tree.skip = (n) => n === this.view.selection_frame;
    this.props = new PropsTable(screen.props_body, {
      commit: (n, name, value) => this.commit(n, name, value),
      remove: (n, name) => void this.remove_attribute(n, name),
    });
    this.table = new TestTableView(screen.test_body, (name, value) => this.test.change(name, value));
    const host: Omit<BindHost, 'con_send'> = {
      log: (note) => deps.log(note),
      set_click: (target, action) => {
        const el = target as unknown as Element;
        if (action) this.clicks.set(el, action);
        else this.clicks.delete(el);
      },
      begin_animation: (t) => (t as unknown as SVGAnimationElement).beginElement?.(),
      end_animation: (t) => (t as unknown as SVGAnimationElement).endElement?.(),
      ask: (q) => deps.boxes.confirm_prms(q),
      prompt_number: (title, text) => deps.boxes.prompt_prms(title, text),
      inform: (m) => deps.boxes.MsgBox(m),
      system_name: BIND_TEXTS.system_name,
    };
    this.test = new BindTest(host, this.table);
    this.wire();
  }

  private wire(): void {
    const s = this.screen;
    s.save.addEventListener('click', () => void this.save());
    s.upload.addEventListener('click', () => void this.upload());
    s.test_mode.addEventListener('change', () => this.set_test_mode(s.test_mode.checked));
    s.zoom_all.addEventListener('click', () => this.view.zoom_all());
    s.tgml.addEventListener('click', () => void this.import_tgml());
    s.expand.addEventListener('click', () => this.tree.set_all(true));
    s.collapse.addEventListener('click', () => this.tree.set_all(false));
    s.help.addEventListener('click', (ev) => {
      ev.preventDefault();
      this.deps.open_help();
    });
    s.colour.addEventListener('input', () => {
      s.colour_label.textContent = s.colour.value;
      void this.deps.clipboard.write(s.colour.value);
    });
    s.add.addEventListener('click', () => void this.add_attribute());
    // A link inside a drawing would take the binder's page away, edits and all.
    this.view.canvas.addEventListener('click', (ev) => {
      ev.preventDefault();
      void this.canvas_click(ev);
    });
    this.view.canvas.addEventListener('auxclick', (ev) => ev.preventDefault());
    s.root.ownerDocument.addEventListener('keydown', (ev) => this.undo_keys(ev));
  }

  // -- undo --

  /** Ctrl+Z undoes, Ctrl+Shift+Z and Ctrl+Y redo, for the whole drawing, never one field's text alone. */
  private undo_keys(ev: KeyboardEvent): void {
    if (!(ev.ctrlKey || ev.metaKey) || ev.altKey) return;
    // by the key's place as well, so a Russian layout undoes too
    const is = (letter: string): boolean => ev.key.toLowerCase() === letter || ev.code === `Key${letter.toUpperCase()}`;
    const redo = is('y') || (is('z') && ev.shiftKey);
    if (!redo && !is('z')) return;
    const target = ev.target instanceof Element ? ev.target : null;
    // a question's own field keeps its own undo; the test mode edits nothing of the drawing
    if (target?.closest('dialog') || this.test.active) return;
    ev.preventDefault();
    // a value typed but not yet committed is committed first, so that undo takes it back
    if (target && this.screen.props_body.contains(target) && target instanceof HTMLElement) target.blur();
    if (redo) this.redo();
    else this.undo();
  }

  /** The drawing as it stands, for the history: a copy without the selection frame. */
  private capture(): Omit<DrawingState, 'version'> {
    const g = this.view.group;
    const copy = document.createDocumentFragment();
    for (const n of Array.from(g.childNodes)) copy.append(n.cloneNode(true));
    const frame = this.view.selection_frame;
    const frame_copy = frame ? node_at(copy, path_of(g, frame)) : undefined;
    frame_copy?.parentNode?.removeChild(frame_copy);
    return {
      nodes: Array.from(copy.childNodes),
      doc_name: this.doc_name,
      selected: path_of(g, this.props.node),
      open: this.tree.open_nodes().flatMap((n) => {
        const p = path_of(g, n);
        return p ? [p] : [];
      }),
    };
  }

  /** Keeps the drawing as it is before an edit. */
  private record(): void {
    this.history.record(this.capture());
  }

  undo(): void {
    if (this.test.active) return;
    const state = this.history.undo(this.capture());
    if (state) this.restore(state);
  }

  redo(): void {
    if (this.test.active) return;
    const state = this.history.redo(this.capture());
    if (state) this.restore(state);
  }

  private restore(state: DrawingState): void {
    const g = this.view.group;
    this.view.remove_frame();
    g.replaceChildren(...state.nodes);
    this.root = first_svg(state.nodes);
    for (const b of [this.screen.save, this.screen.upload, this.screen.test_mode]) b.disabled = !this.root;
    if (state.doc_name !== this.doc_name) {
      this.doc_name = state.doc_name;
      document.title = T.title(state.doc_name);
      announce_file_name(state.doc_name);
    }
    this.tree.build(this.root);
    for (const p of state.open) {
      const n = node_at(g, p);
      if (n) this.tree.open(n);
    }
    // the edit undone is shown where it happened
    const selected = node_at(g, state.selected);
    if (selected && this.tree.has(selected)) this.reveal(selected, true);
    else this.props.show(undefined);
    this.set_changed(!this.history.is_saved());
  }

  // -- document --

  is_saved(): boolean {
    return !this.changed;
  }

  private set_changed(on: boolean): void {
    this.changed = on;
    this.screen.save.classList.toggle('mnb-save-changed', on);
  }

  get drawing_root(): SVGSVGElement | undefined {
    return this.root;
  }

  /** At start: the file when it exists, else a new empty drawing under that name. */
  async start(doc_name: string): Promise<void> {
    const found = doc_name === '' ? false : await this.deps.exists(doc_name);
    const text = found ? await this.deps.read(doc_name) : undefined;
    // An empty file holds nothing to lose: it is begun as a new drawing.
    if (found === false || text?.trim() === '') {
      this.show_nodes([new_root()], doc_name);
      return;
    }
    if (text !== undefined && (await this.open_file(text, doc_name))) return;
    // The file may be there but could not be shown: an empty drawing under its name would
    // replace it at the first save. Nothing is open, so nothing can be saved or uploaded;
    // a TGML import still opens a drawing of its own.
    this.show_nodes([], doc_name);
  }

  /**
   * Opens a drawing's text; false (after telling why) when it is no drawing. `keep_history`:
   * the drawing before it stays one undo step back (an import).
   */
  async open_file(text: string, name: string, keep_history = false): Promise<boolean> {
    const parsed = parse_drawing(text);
    const root = 'nodes' in parsed ? first_svg(parsed.nodes) : undefined;
    if (!('nodes' in parsed) || !root) {
      await this.deps.boxes.MsgBoxError(T.error_title, T.not_a_drawing(name, 'error' in parsed ? parsed.error : T.no_svg_element));
      return false;
    }
    // Read leniently: what XML refused is noted, since it may also be a damaged file.
    if ('xml_error' in parsed && parsed.xml_error !== undefined) this.deps.log(T.parse_error(parsed.xml_error));
    root.removeAttribute('viewBox');
    set_style_property(root as unknown as MnElement, 'user-select', 'none');
    this.show_nodes(parsed.nodes, name, keep_history);
    return true;
  }

  private show_nodes(nodes: Node[], name: string, keep_history = false): void {
    if (this.test.active) {
      this.screen.test_mode.checked = false;
      this.set_test_mode(false);
    }
    this.view.remove_frame();
    this.view.group.replaceChildren(...nodes);
    this.root = first_svg(nodes);
    for (const b of [this.screen.save, this.screen.upload, this.screen.test_mode]) b.disabled = !this.root;
    this.doc_name = name;
    document.title = T.title(name);
    announce_file_name(name);
    this.tree.build(this.root);
    this.props.show(undefined);
    if (!keep_history) this.history.reset();
    this.history.mark_saved();
    this.set_changed(false);
    this.view.zoom_all();
  }

  /** The file text: no frame, no test value. */
  prepare_text(): string {
    this.view.remove_frame();
    if (this.test.active) {
      this.screen.test_mode.checked = false;
      this.set_test_mode(false);
    }
    return drawing_markup(this.view.group.childNodes);
  }

  readonly save = serial_saves(() => this.write(), () => this.history.shown(), () => this.is_saved());

  private async write(): Promise<boolean> {
    if (!this.root) return false;
    if (this.unread_name === this.doc_name && !(await this.claim_name())) return false;
    const version = this.history.shown();
    const text = this.prepare_text();
    if (!(await this.deps.save(this.doc_name, text))) return false;
    this.history.mark_saved(version);
    this.set_changed(!this.history.is_saved());
    return true;
  }

  async upload(): Promise<void> {
    if (!this.root) return;
    await this.deps.upload(this.doc_name, this.prepare_text());
  }

  // -- selection --

  /** The element the frame goes round for a selected node. */
  private framed(n: Node): Element | undefined {
    let el: Element | null = is_element(n) ? n : n.parentElement;
    if (el && (el.localName === 'tspan' || el.localName.toLowerCase().startsWith('bind_'))) el = el.parentElement;
    // Elements without a box of their own (an animation) are shown by the nearest one that has.
    while (el && el !== this.view.group && typeof (el as SVGGraphicsElement).getBBox !== 'function') el = el.parentElement;
    return el && el !== this.view.group ? el : undefined;
  }

  select(n: Node, frame: boolean): void {
    this.props.show(n);
    if (!frame) return;
    const el = this.framed(n);
    if (el) this.view.draw_frame(el);
    else this.view.remove_frame();
  }

  private reveal(n: Node, frame: boolean): void {
    this.tree.reveal(n);
    this.select(n, frame);
  }

  private async canvas_click(ev: MouseEvent): Promise<void> {
    const target = ev.target instanceof Element ? ev.target : undefined;
    if (!target || !this.view.group.contains(target)) return;
    if (this.test.active) {
      for (let el: Element | null = target; el && el !== this.view.group; el = el.parentElement) {
        const action = this.clicks.get(el);
        if (action) return action();
      }
      return;
    }
    if (target === this.view.canvas || target.localName === 'svg' || target === this.view.selection_frame) return;
    if (this.tree.has(target)) this.reveal(target, true);
  }

  // -- properties --

  private commit(n: Node, name: string, value: string): void {
    this.record();
    if (n.nodeType === Node.TEXT_NODE) n.nodeValue = value;
    else if (is_element(n)) {
      n.setAttribute(name, value);
      if (name === 'id') this.tree.relabel(n);
    }
    this.set_changed(true);
  }

  private async remove_attribute(n: Node, name: string): Promise<void> {
    if (!is_element(n)) {
      await this.deps.boxes.MsgBoxError(T.error_title, T.cannot_remove_text);
      return;
    }
    if (!(await this.deps.boxes.confirm_prms(T.remove_attribute(name)))) return;
    this.record();
    n.removeAttribute(name);
    if (name === 'id') this.tree.relabel(n);
    this.props.show(n);
    this.set_changed(true);
  }

  private async add_attribute(): Promise<void> {
    const n = this.props.node;
    const fail = (m: string): Promise<void> => this.deps.boxes.MsgBoxError(T.error_title, m);
    if (!is_element(n)) return fail(T.select_element_first);
    const answer = await this.deps.boxes.prompt_prms(T.attribute_name, '');
    const name = answer?.trim() ?? '';
    if (name === '') return;
    if (!valid_attribute_name(name)) return fail(T.bad_attribute_name(name));
    if (n.hasAttribute(name)) return fail(T.attribute_exists(name));
    this.record();
    try {
      n.setAttribute(name, new_attribute_value(name));
    } catch (err) {
      this.history.drop_last();
      return fail(`${T.bad_attribute_name(name)} ${russian_error(err)}`);
    }
    if (name === 'id') this.tree.relabel(n);
    this.props.show(n);
    this.set_changed(true);
  }

  // -- tree menu --

  private menu(n: Node): MenuItem[] {
    const create = (tag: string): MenuItem => ({ text: tag, action: () => this.create(n, tag) });
    return [
      { text: T.menu_create_bind, items: BIND_MENU.map(create) },
      { text: T.menu_copy, action: () => void this.copy(n) },
      { text: T.menu_paste, action: () => void this.paste(n) },
      { text: T.menu_delete, action: () => this.delete(n) },
      {
        text: T.menu_svg,
        items: [...SVG_MENU.map(create), { text: T.menu_svg_enter, action: () => void this.create_entered(n) }],
      },
      { text: T.menu_order, items: [{ text: T.menu_back, action: () => this.one_back(n) }] },
      { text: T.menu_edit_text, action: () => void this.edit_text(n) },
      { text: T.menu_log, action: () => this.log_markup(n) },
      { text: T.menu_dir, action: () => this.deps.dir(n) },
    ];
  }

  private log_markup(n: Node): void {
    this.view.remove_frame();
    this.deps.log(is_element(n) ? node_markup(n) : n.nodeValue);
  }

  /** Appends a new element of `tag` with its template under the node's element. */
  create(n: Node, tag: string): Element | undefined {
    if (!is_element(n)) return undefined;
    let el: Element;
    try {
      el = document.createElementNS(SVG_NS, tag);
    } catch (err) {
      void this.deps.boxes.MsgBoxError(T.error_title, T.bad_tag(tag, error_text(err)));
      return undefined;
    }
    const template = creation_template(tag);
    for (const [name, value] of template.attributes) el.setAttribute(name, value);
    if (template.text !== undefined) el.append(document.createTextNode(template.text));
    this.append_child(n, el);
    return el;
  }

  private append_child(parent: Element, child: Node): void {
    this.record();
    // The frame stays the parent's last child only while nothing is added after it.
    this.view.remove_frame();
    parent.append(child);
    this.tree.added(child);
    this.reveal(child, false);
    this.set_changed(true);
  }

  private async create_entered(n: Node): Promise<void> {
    if (!is_element(n)) return;
    const tag = (await this.deps.boxes.prompt_prms(T.svg_tag, '')) ?? '';
    if (tag === '') return;
    this.create(n, tag);
  }

  private async copy(n: Node): Promise<void> {
    // The frame is the binder's, never part of what is copied.
    this.view.remove_frame();
    await this.deps.clipboard.write(is_element(n) ? node_markup(n) : n.nodeValue ?? '');
  }

  private async paste(n: Node): Promise<void> {
    if (!is_element(n)) return;
    const text = await this.deps.clipboard.read();
    if (text === '') return;
    const parsed = parse_fragment(text);
    if ('error' in parsed) {
      this.deps.log(T.parse_error(parsed.error));
      return;
    }
    if (parsed.node) this.append_child(n, parsed.node);
  }

  private delete(n: Node): void {
    if (n === this.root) return;
    this.record();
    this.view.remove_frame();
    this.tree.removed(n);
    n.parentNode?.removeChild(n);
    this.props.show(undefined);
    this.set_changed(true);
  }

  private one_back(n: Node): void {
    if (!is_element(n)) return;
    const previous = n.previousElementSibling;
    if (!previous || previous === this.view.selection_frame) return;
    this.record();
    n.parentNode?.insertBefore(n, previous);
    this.tree.moved(n);
    this.set_changed(true);
  }

  private async edit_text(n: Node): Promise<void> {
    if (n.nodeType !== Node.TEXT_NODE) return;
    const field = document.createElement('textarea');
    field.value = n.nodeValue ?? '';
    field.spellcheck = false;
    const ok = await open_modal<boolean>({
      className: 'mnb-text-dialog',
      title: T.menu_edit_text,
      content: field,
      focus: field,
      buttons: [{ text: T.edit_text_ok, value: true }, { text: T.edit_text_cancel, value: false }],
      dismissValue: false,
    }).result;
    if (!ok || field.value === n.nodeValue) return;
    this.record();
    n.nodeValue = field.value;
    if (this.props.node === n) this.props.show(n);
    this.set_changed(true);
  }

  // -- test mode --

  set_test_mode(on: boolean): void {
    this.screen.root.classList.toggle('mnb-test-on', on);
    this.props.set_enabled(!on);
    this.screen.add.disabled = on;
    if (on) {
      this.view.remove_frame();
      if (this.root) this.test.enter(this.root as unknown as MnElement);
    } else {
      this.test.leave();
    }
  }

  /** A binding's click asks for a new value: in the test mode it is shown at once. */
  con_send(var_name: string, value: number | boolean | string): void {
    this.test.con_send(var_name, value);
  }

  // -- TGML --

  private async claim_name(): Promise<boolean> {
    const there = await this.deps.exists(this.doc_name);
    if (there === undefined) return false;
    if (there && !(await this.deps.boxes.confirm_prms(T.tgml_overwrite(this.doc_name)))) return false;
    this.unread_name = undefined;
    return true;
  }

  private async import_tgml(): Promise<void> {
    if (this.changed && !(await this.deps.boxes.confirm_prms(T.tgml_unsaved))) return;
    const got = await this.deps.import_tgml();
    if (!got) return;
    // the whole import is one step back
    this.record();
    if (!(await this.open_file(got.text, got.name, true))) {
      this.history.drop_last();
      return;
    }
    if (this.root) got.finish(this.root, () => this.view.zoom_all());
    this.unread_name = got.name;
    this.history.mark_saved();
    this.set_changed(false);
  }
}
