// The one way an editor reaches the workbench that hosts it. An embedded view runs in the
// workbench's own window; an editor page runs in a frame of it and finds the same record on
// its parent. Looked up on the window rather than imported, so an editor page's bundle never
// pulls the workbench in.
import type { EditorDocument, PiFCallbacks, VariableBuffer } from '../../core/api/workbench_link.js';
import { MSGBOX } from './msgbox.js';

export type { BufferedVariable, EditorDocument, PiFCallbacks, ProxySettings, VariableBuffer } from '../../core/api/workbench_link.js';

/** The boxes an editor shows: the workbench's cover the whole window, not only a frame. */
export type Boxes = typeof MSGBOX;

declare global {
  interface Window {
    PiF?: PiFCallbacks;
    MSGBOX?: Boxes;
    orv_buffer?: VariableBuffer;
    ORV?: EditorDocument;
    __orv_ready?: boolean;
  }
}

/** What the workbench publishes on its window. */
export interface WorkbenchLink {
  readonly PiF: PiFCallbacks;
  readonly MSGBOX: Boxes;
  readonly orv_buffer: VariableBuffer;
}

function published(win: Window): Partial<WorkbenchLink> | undefined {
  try {
    return win.PiF ? { PiF: win.PiF, MSGBOX: win.MSGBOX, orv_buffer: win.orv_buffer } : undefined;
  } catch {
    return undefined; // a parent of another origin
  }
}

/** Puts the workbench's record on its window, for its embedded views and its frames. */
export function publish_workbench_link(link: WorkbenchLink, win: Window = window): void {
  win.PiF = link.PiF;
  win.MSGBOX = link.MSGBOX;
  win.orv_buffer = link.orv_buffer;
}

/** What an editor finds of the workbench holding its window. */
export interface FoundWorkbench {
  /** The workbench's callbacks; undefined when the page stands alone. */
  readonly PiF: PiFCallbacks | undefined;
  /** The workbench's boxes, or this window's own standing alone. */
  readonly boxes: Boxes;
  readonly buffer: VariableBuffer | undefined;
  /** The project folder, ending with its separator; "" when none (or standing alone). */
  project_path(): string;
}

/** The workbench of this window: its own record (an embedded view), else its parent's (an editor page). */
export function workbench_link(win: Window = window): FoundWorkbench {
  const link = published(win) ?? (win.parent !== win ? published(win.parent) : undefined);
  const PiF = link?.PiF;
  return {
    PiF,
    boxes: link?.MSGBOX ?? MSGBOX,
    buffer: link?.orv_buffer,
    project_path() {
      try {
        return PiF?.project_get_path() ?? '';
      } catch {
        return '';
      }
    },
  };
}

/** The separator of a project path: the one it ends with. */
export function project_separator(path: string): string {
  return path.endsWith('\\') ? '\\' : '/';
}
