// What the embedded editors' unit tests share: a stand-in for the host's project files, the
// boxes a test finds and answers, and a view opened as the workbench opens it. Used by tests
// only; nothing in the application imports it.
import type { ApiMethod, HandlerTable } from '../../core/api/contract.js';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import { EmbeddedView, type EmbeddedEditor } from '../workbench/views.js';

export const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Thrown by a stand-in handler: the host refuses the call itself with this status. */
export class HostRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** The project-file methods of the host, answered from `files` (name → text). */
export function file_handlers(files: Map<string, string>) {
  return {
    'project.readFile': ({ name }) => {
      const text = files.get(name);
      return text === undefined ? { ok: false, error: 'ENOENT' } : { ok: true, text };
    },
    'project.writeFile': ({ name, text }) => {
      files.set(name, typeof text === 'string' ? text : '');
      return { ok: true };
    },
    'project.exists': ({ name }) => files.has(name),
  } satisfies HandlerTable;
}

/**
 * A fetch that answers the host API as the host would: `more` first, then the project files
 * of `files`. A method neither knows answers false.
 */
export function project_host(files: Map<string, string>, more: HandlerTable = {}) {
  const table: HandlerTable = { ...file_handlers(files), ...more };
  return async (url: string, init: { body: string }): Promise<Response> => {
    const method = url.slice(url.lastIndexOf('/') + 1) as ApiMethod;
    const handler = table[method] as ((req: unknown) => unknown) | undefined;
    let result: unknown = false;
    try {
      if (handler) result = await handler(JSON.parse(init.body));
    } catch (err) {
      if (err instanceof HostRefusal) return new Response(JSON.stringify({ error: err.message }), { status: err.status });
      throw err;
    }
    return new Response(JSON.stringify({ result }), { status: 200 });
  };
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
