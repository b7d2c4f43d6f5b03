// The editor's commands as the menus, double clicks and keys ask for them: dialogs whose
// answers are put in place as one undo step each, the element menus, copy and paste
// through the system clipboard.
import * as B from '../../../core/fbd/branches.js';
import { block_def } from '../../../core/fbd/blocks.js';
import { is_block, is_comment, is_op } from '../../../core/fbd/kinds.js';
import { pins } from '../../../core/fbd/geometry.js';
import { copy_selection_text, paste_text } from '../../../core/fbd/paste.js';
import { saved_branch, saved_entity } from '../../../core/fbd/serialize.js';
import type { BlockEntity, Entity, Point } from '../../../core/fbd/types.js';
import { show_menu_now, type MenuItem } from '../../common/context_menu.js';
import { edit_comment, open_binding_dialog, open_new_dialog, open_params_dialog, open_settings_dialog, type DialogCtx } from './dialogs/index.js';
import type { FbdEditor } from './editor.js';
import type { CanvasPointer, PointerActions } from './pointer.js';
import type { Hit } from './tools/tool.js';
import { FBD_TEXTS as T, MODE_EDIT } from './texts.js';

/** The system clipboard, with a copy kept in the page for when the platform refuses it. */
export class Clipboard {
  /**
   * Set by both keep and write, and read only when the platform's own read fails. It holds one
   * text, so each copy replaces the one before.
   */
  private local = '';

  /** What this page copied last, for when the platform will not give the clipboard back. */
  keep(text: string): void {
    this.local = text;
  }

  /**
   * The local copy is stored before the await, so a paste that starts while the platform is still
   * writing, or after it refused, already finds the new text. A refusal is swallowed here, which
   * lets callers drop the promise.
   */
  async write(text: string): Promise<void> {
    this.local = text;
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // without clipboard permission a copy still pastes within this page
    }
  }

  /**
   * The platform's text wins whenever it can be read, since another program may have copied after
   * this page did.
   */
  async read(): Promise<string> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return this.local;
    }
  }
}

/**
 * Two states of an element compare equal here when their output point and input points serialize
 * alike. An edit that leaves the pins alone therefore does not touch the connections.
 */
function pin_signature(ent: Entity): string {
  return JSON.stringify([pins.out_point(ent), pins.inp_points(ent)]);
}

export class EditorActions implements PointerActions {
  pointer!: CanvasPointer;
  /** what online mode adds to an element's menu (the edit mode's menus stay as they are) */
  online_entity_items: ((num: number) => MenuItem[]) | undefined;
  private busy = false;

  constructor(
    private readonly ed: FbdEditor,
    private readonly ctx: DialogCtx,
    readonly clipboard = new Clipboard(),
  ) {}

  /** One dialog at a time: a second double click while one is open does nothing. */
  private async once(fn: () => Promise<void>): Promise<void> {
    // The second request is dropped, not queued. The flag is shared by settings, comment, params,
    // binding and create, so an open one blocks the others too.
    if (this.busy) return;
    this.busy = true;
    try {
      await fn();
    } finally {
      // Released even when the dialog throws; otherwise no dialog would open again for this
      // object.
      this.busy = false;
    }
  }

  private edit_mode(): boolean {
    return this.ed.mode === MODE_EDIT;
  }

  open(hit: Hit): void {
    // The settings open in any mode, while an element needs edit mode. An element lying over the
    // settings box takes precedence.
    if (hit.settings && !hit.ent) {
      void this.settings();
      return;
    }
    const ent = hit.ent;
    if (!ent || !this.edit_mode()) return;
    if (is_comment(ent)) void this.comment(ent.num);
    else void this.params(ent.num);
  }

  async settings(): Promise<void> {
    await this.once(async () => {
      const conf = await open_settings_dialog(structuredClone(this.ed.doc.fbd_conf), this.ed.prg_type, this.ctx);
      // the dialog also holds a workbench setting: "OK" over the diagram's own unchanged is no edit
      if (!conf || JSON.stringify(conf) === JSON.stringify(this.ed.doc.fbd_conf)) return;
      this.ed.run('settings', () => {
        this.ed.doc.touch_conf();
        this.ed.doc.fbd_conf = conf;
      });
    });
  }

  async comment(num: number): Promise<void> {
    await this.once(async () => {
      const ent = this.ed.doc.entity(num);
      if (!ent || !is_comment(ent)) return;
      const r = await edit_comment(ent);
      if (!r) return;
      this.ed.run('comment', () => {
        // The text goes to the object returned here, not to the one read before the dialog, which
        // the document may have replaced since.
        const c = this.ed.doc.touch_entity(num);
        if (c && is_comment(c)) c.arr_text = r.arr_text;
      });
    });
  }

  async params(num: number): Promise<void> {
    await this.once(async () => {
      const ent = this.ed.doc.entity(num);
      if (!ent) return;
      const next = await open_params_dialog(ent, this.ctx);
      if (!next) return;
      this.ed.run('params', (ctx) => {
        const before = this.ed.doc.entity(num);
        if (!before) return;
        // Compared while the old element is still in the document; after the replacement its pins
        // could no longer be looked up by number.
        const moved = pin_signature(before) !== pin_signature(next);
        // The number is written last so that it overrides the answer's own: a record that came
        // back with 7 for element 4 is still stored as 4, and the lookup below finds it.
        this.ed.doc.add_entity({ ...next, num });
        // a new layout or a lost input takes its connections along
        if (moved) B.move_in_out_branches(ctx, this.ed.doc.entity(num)!);
      });
    });
  }

  async binding(num: number): Promise<void> {
    await this.once(async () => {
      const ent = this.ed.doc.entity(num);
      if (!ent || !is_block(ent)) return;
      const bnd = await open_binding_dialog(ent, this.ctx);
      if (!bnd) return;
      this.ed.run('binding', () => {
        const b = this.ed.doc.touch_entity(num) as BlockEntity | undefined;
        if (b) b.bnd = bnd;
      });
    });
  }

  async create(at: Point): Promise<void> {
    await this.once(async () => {
      const rec = await open_new_dialog(this.ed.doc, at, this.ctx);
      if (!rec) return;
      this.ed.run('create', () => {
        // The free number is picked after the dialog has closed, in the same step as the
        // insertion, and replaces whatever number the record carried.
        this.ed.doc.create_entity({ ...rec, num: this.ed.doc.first_free_entity_num() });
      });
      this.ed.apply_mode();
    });
  }

  remove_entity(num: number): void {
    this.ed.run('delete', (ctx) => {
      // The element goes first, so the connection check that follows sees the document without it.
      // Both belong to one step.
      this.ed.doc.remove_entity(num);
      B.check_branches_after_del(ctx);
    });
  }

  remove_branch(nm: number): void {
    this.ed.run('delete', (ctx) => {
      const br = this.ed.doc.branch(nm);
      if (br) B.branch_remove(ctx, br, true);
    });
  }

  /** The transfer record of the selection, or undefined when nothing is selected. */
  copy_text(at: Point): string | undefined {
    if (this.ed.sel_ents.size === 0 && this.ed.sel_brs.size === 0) return undefined;
    const text = copy_selection_text(this.ed.doc, this.ed.sel_ents, this.ed.sel_brs, at);
    // Kept here and not only in write, so a caller that uses just the returned text still
    // refreshes the page's fallback copy.
    this.clipboard.keep(text);
    return text;
  }

  copy(at: Point): void {
    const text = this.copy_text(at);
    if (text !== undefined) void this.clipboard.write(text);
  }

  paste(at: Point): void {
    // The read is asynchronous, but the paste lands at the point passed in here, wherever the
    // mouse has gone meanwhile.
    void this.clipboard.read().then((text) => this.paste_text(text, at));
  }

  paste_text(text: string, at: Point): void {
    this.ed.run('paste', () => {
      // The bare name is the imported function, not this method, so there is no recursion.
      paste_text(this.ed.doc, text, at);
    });
    this.ed.apply_mode();
  }

  menu(ev: MouseEvent, hit: Hit, at: Point): void {
    const items = this.menu_items(hit, at);
    if (items) show_menu_now(items, ev);
  }

  menu_items(hit: Hit, at: Point): MenuItem[] | undefined {
    const log = (v: unknown): void => this.ed.log(JSON.stringify(v));
    if (hit.selrect) {
      return [
        { text: T.selection_heading },
        { text: T.copy, action: () => this.copy(at) },
        { text: T.delete, action: () => this.ed.delete_selection() },
      ];
    }
    if (hit.branch && !hit.ent) {
      const nm = hit.branch.nm;
      const br = (): ReturnType<typeof this.ed.doc.branch> => this.ed.doc.branch(nm);
      return [
        { text: T.branch_heading },
        { text: T.delete, action: () => this.remove_branch(nm) },
        { text: T.create_node, action: () => { const b = br(); if (b) this.pointer.begin_drawing({ kind: 'new_node', branch: b, click: at }, at); } },
        { text: T.detach, action: () => { const b = br(); if (b) this.pointer.begin_drawing({ kind: 'detach', branch: b, click: at }, at); } },
        { text: T.console_log, action: () => { const b = br(); if (b) log(saved_branch(b)); } },
      ];
    }
    const ent = hit.ent;
    if (ent && !is_comment(ent)) {
      const num = ent.num;
      const items: MenuItem[] = [{ text: is_op(ent) ? T.operator_heading : T.block_heading }];
      if (is_block(ent) && block_def(ent.type).has_bnd) items.push({ text: T.binding, action: () => void this.binding(num) });
      items.push({ text: T.delete, action: () => this.remove_entity(num) });
      items.push({ text: T.console_log, action: () => { const e = this.ed.doc.entity(num); if (e) log(saved_entity(e)); } });
      if (!this.edit_mode() && this.online_entity_items) items.push(...this.online_entity_items(num));
      return items;
    }
    if (hit.settings) {
      return [{ text: T.settings_heading }, { text: T.edit, action: () => void this.settings() }];
    }
    // the empty canvas, or a comment, which has no menu of its own
    if (!this.edit_mode() || this.pointer.is_drawing) return undefined;
    return [
      { text: T.create, action: () => void this.create(at) },
      { text: T.paste, action: () => this.paste(at) },
    ];
  }
}
