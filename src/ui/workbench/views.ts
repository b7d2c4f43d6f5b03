// The views a tab can hold. An embedded view is a subtree of this page, an editor page is a
// same-origin frame that publishes its own ORV, a controller web view is a frame of the
// controller's own server (another origin: it sees nothing of ours, we see nothing of it).
import type { DiskFiles, EditorDocument } from '../../core/api/workbench_link.js';
import { FileBases } from './file_bases.js';
import { follow_file_name } from '../common/file_name_event.js';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';

export type { EditorDocument };

export type Hosting = 'embedded' | 'page' | 'web' | 'empty';

export interface View {
  readonly hosting: Hosting;
  readonly ep: EditorDescriptor;
  /** The view's root, placed in its tab's content area. */
  readonly element: HTMLElement;
  /** The view's editor document interface, if it has one right now. */
  orv(): EditorDocument | undefined;
  /** Builds the content; called once, when the view is first placed in a panel. */
  attach(): void;
  /** Runs the close hook and drops the content; the view is not used again. */
  destroy(): void;
  /** Whether moving `element` to another parent keeps what the user sees (and edits). */
  moves_with_state(): boolean;
  /** The files the view's editor read, as it read them; undefined for a view that reads none. */
  files(): DiskFiles | undefined;
  /** Drops what the editor holds and starts it again from its file. */
  reload(): void;
  /** Ends an online mode (its channel closes), as before the view moves to another panel. */
  leave_online(): void;
  /** Set by the tab holding the view: its document now stands under another file name. */
  on_file_name?: (name: string) => void;
}

/** An editor shown inside the workbench: its screen, then its start. */
export interface EmbeddedEditor {
  template(view: EmbeddedView): void;
  init(view: EmbeddedView): EditorDocument | void;
}

function make_root(doc: Document, kind: Hosting): HTMLElement {
  const el = doc.createElement('div');
  el.className = `orv-view orv-view-${kind}`;
  return el;
}

export class EmbeddedView implements View {
  readonly hosting = 'embedded';
  readonly element: HTMLElement;
  ORV: EditorDocument | undefined;
  /** Set by the editor; runs when the view is destroyed. */
  on_close: (() => void) | undefined;
  /** The files the editor read, kept by its reads and saves. */
  readonly disk = new FileBases();
  private closed = false;

  constructor(readonly ep: EditorDescriptor, private readonly editor: EmbeddedEditor, doc: Document = document) {
    this.element = make_root(doc, 'embedded');
  }

  /** The view's own content, where its template builds. */
  get content(): HTMLElement {
    return this.element;
  }

  attach(): void {
    this.element.replaceChildren();
    try {
      this.editor.template(this);
      this.ORV = this.editor.init(this) ?? undefined;
    } catch (err) {
      // A view that failed to start holds nothing to save: it can always be closed.
      console.error(`editor "${this.ep.editor ?? ''}" failed to start`, err);
      this.ORV = undefined;
    }
  }

  /** Finds an element by id in this view only: two views may use the same ids. */
  by_id(id: string): HTMLElement | null {
    for (const el of this.element.querySelectorAll<HTMLElement>('[id]')) {
      if (el.id === id) return el;
    }
    return null;
  }

  orv(): EditorDocument | undefined {
    return this.ORV;
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.run_close_hook();
    this.element.replaceChildren();
  }

  private run_close_hook(): void {
    try {
      this.on_close?.();
    } catch (err) {
      console.error('close hook failed', err);
    }
    this.on_close = undefined;
  }

  moves_with_state(): boolean {
    return true;
  }

  files(): DiskFiles {
    return this.disk;
  }

  reload(): void {
    if (this.closed) return;
    this.run_close_hook();
    this.disk.forget();
    this.attach();
  }

  leave_online(): void {
    try {
      this.ORV?.leave_online?.();
    } catch (err) {
      console.error('leaving online mode failed', err);
    }
  }
}

abstract class FrameView implements View {
  abstract readonly hosting: Hosting;
  readonly element: HTMLElement;
  readonly frame: HTMLIFrameElement;
  on_file_name?: (name: string) => void;

  constructor(readonly ep: EditorDescriptor, protected readonly src: string, doc: Document) {
    this.element = make_root(doc, 'page');
    this.frame = doc.createElement('iframe');
    this.frame.className = 'orv-frame';
    this.frame.referrerPolicy = 'no-referrer';
    this.element.append(this.frame);
    follow_file_name(this.frame, (name) => this.on_file_name?.(name));
  }

  attach(): void {
    this.frame.src = this.src;
  }

  abstract orv(): EditorDocument | undefined;

  destroy(): void {
    this.frame.remove();
  }

  files(): DiskFiles | undefined {
    try {
      return this.orv()?.files;
    } catch {
      return undefined;
    }
  }

  reload(): void {
    try {
      this.frame.contentWindow?.location.reload();
    } catch {
      this.frame.src = this.src;
    }
  }

  leave_online(): void {
    try {
      this.orv()?.leave_online?.();
    } catch (err) {
      console.error('leaving online mode failed', err);
    }
  }

  // A frame moved in the document reloads, unless the browser can move it atomically.
  moves_with_state(): boolean {
    return 'moveBefore' in (this.element.ownerDocument.body ?? {});
  }
}

export class PageView extends FrameView {
  readonly hosting = 'page';

  constructor(ep: EditorDescriptor, src: string, doc: Document = document) {
    super(ep, src, doc);
    this.element.className = 'orv-view orv-view-page';
  }

  orv(): EditorDocument | undefined {
    try {
      return (this.frame.contentWindow as (Window & { ORV?: EditorDocument }) | null)?.ORV;
    } catch {
      return undefined;
    }
  }
}

export class WebView extends FrameView {
  readonly hosting = 'web';

  constructor(ep: EditorDescriptor, url: string, doc: Document = document) {
    super(ep, url, doc);
    this.element.className = 'orv-view orv-view-web';
  }

  orv(): undefined {
    return undefined;
  }

  get url(): string {
    return this.src;
  }
}

export class EmptyView implements View {
  readonly hosting = 'empty';
  readonly element: HTMLElement;

  constructor(readonly ep: EditorDescriptor, note = '', doc: Document = document) {
    this.element = make_root(doc, 'empty');
    if (note) this.element.textContent = note;
  }

  attach(): void {}

  orv(): undefined {
    return undefined;
  }

  destroy(): void {
    this.element.replaceChildren();
  }

  moves_with_state(): boolean {
    return true;
  }

  files(): undefined {
    return undefined;
  }

  reload(): void {}

  leave_online(): void {}
}

/**
 * An embedded editor made of a screen built from the template and a document object made
 * from that screen at init. `of(view)` gives the view's document (tests and callers that must
 * wait for its file use it); `loaded(view)` resolves once the document has read its file.
 */
export function screen_editor<S, E extends EditorDocument & { readonly loaded?: Promise<void> }>(
  build: (content: HTMLElement) => S,
  make: (screen: S, view: EmbeddedView) => E,
): { editor: EmbeddedEditor; of(view: EmbeddedView): E | undefined; loaded(view: EmbeddedView): Promise<void> } {
  const screens = new WeakMap<EmbeddedView, S>();
  const documents = new WeakMap<EmbeddedView, E>();
  return {
    editor: {
      template(view) {
        screens.set(view, build(view.content));
      },
      init(view) {
        const screen = screens.get(view);
        if (screen === undefined) return undefined;
        const doc = make(screen, view);
        documents.set(view, doc);
        return doc;
      },
    },
    of: (view) => documents.get(view),
    loaded: (view) => documents.get(view)?.loaded ?? Promise.resolve(),
  };
}
