// What the embedded editors' unit tests share: a stand-in for the host's project files, the
// boxes a test finds and answers, and a view opened as the workbench opens it. Used by tests
// only; nothing in the application imports it.
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import { EmbeddedView, type EmbeddedEditor } from '../workbench/views.js';

export const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * A fetch that answers the host API from `files` (name → text): read, write and exists. `more`
 * is asked first; what it gives (a result, or a whole Response) is the answer, and undefined
 * leaves the call to the files. Any other call answers false.
 */
export function project_host<Req = Record<string, unknown>>(files: Map<string, string>, more?: (method: string, req: Req) => unknown) {
  return async (url: string, init: { body: string }): Promise<Response> => {
    const req = JSON.parse(init.body) as Record<string, unknown>;
    const method = url.slice(url.lastIndexOf('/') + 1);
    const answered = more?.(method, req as Req);
    if (answered instanceof Response) return answered;
    const result = answered !== undefined ? answered : file_call(files, method, req);
    return new Response(JSON.stringify({ result }), { status: 200 });
  };
}

function file_call(files: Map<string, string>, method: string, req: Record<string, unknown>): unknown {
  const name = String(req.name);
  if (method === 'project.readFile') {
    const text = files.get(name);
    return text === undefined ? { ok: false, error: 'ENOENT' } : { ok: true, text };
  }
  if (method === 'project.writeFile') {
    files.set(name, typeof req.text === 'string' ? req.text : '');
    return { ok: true };
  }
  if (method === 'project.exists') return files.has(name);
  return false;
}

/** The topmost open box, once one has opened. */
export async function open_box(): Promise<HTMLDialogElement> {
  for (let i = 0; i < 100 && !document.querySelector('dialog[open]'); i += 1) await tick();
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const b = open[open.length - 1];
  if (!b) throw new Error('no box opened');
  return b;
}

/** The button inside `root` whose text is exactly `text`. */
export function button(root: ParentNode, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

/** Sets a control's value as typing (or choosing) does, with the event the editor listens to. */
export function type_into(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, value: string, event = 'input'): void {
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
}

/** The editor's view placed in the page and started, once it has read its file. */
export async function open_view(ep: EditorDescriptor, editor: EmbeddedEditor, loaded: (view: EmbeddedView) => Promise<void>) {
  const view = new EmbeddedView(ep, editor);
  document.body.append(view.element);
  view.attach();
  await loaded(view);
  const orv = view.orv();
  if (!orv) throw new Error('no ORV');
  return { view, orv };
}
