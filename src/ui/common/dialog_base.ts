// The one place where modal boxes are made: every message box, prompt, chooser and waiting
// message of the window is a `<dialog>` opened with showModal(), so boxes stack over each
// other (a message over an open dialog) and the page under them cannot be used meanwhile.
import './dialogs.css';
import { unique_id } from './ids.js';

export type DialogIcon = 'none' | 'info' | 'question' | 'warning' | 'error';

export interface DialogButton<T> {
  text: string;
  value: T;
}

export interface DialogSpec<T> {
  /** classes beside `orv-dialog` */
  className?: string;
  icon?: DialogIcon;
  title?: string;
  message?: string;
  detail?: string;
  /** own controls, placed under the message */
  content?: Node;
  buttons: DialogButton<T>[];
  /** index of the button that has the focus when the box opens */
  defaultIndex?: number;
  /** focused instead of the default button (the input of a prompt) */
  focus?: HTMLElement;
  /** the answer of Escape, of a backdrop click where allowed, and of any other close */
  dismissValue: T;
  dismissOnBackdrop?: boolean;
  /** the box is centred over this element's rectangle instead of the window */
  target?: HTMLElement;
  /** called on a button press; false keeps the box open (a refused input) */
  accept?: (value: T) => boolean;
}

export interface ModalBox<T> {
  el: HTMLDialogElement;
  /** the part of the box under the title and message, holding `content` */
  body: HTMLElement;
  buttons: HTMLButtonElement[];
  result: Promise<T>;
  /** closes the box with this answer (a second close does nothing) */
  close(value: T): void;
}

const FALLBACK_LAYER = 1000;

/** Above every box shown the plain way in `doc`. */
function next_fallback_layer(doc: Document): number {
  const shown = [...doc.querySelectorAll<HTMLElement>('.orv-dialog-fallback')].map((d) => Number(d.style.zIndex) || 0);
  return Math.max(FALLBACK_LAYER, ...shown) + 1;
}

/**
 * showModal() where the platform has it; elsewhere the box is shown open above the page,
 * so the same code runs in a test DOM.
 */
export function show_modal(el: HTMLDialogElement): void {
  if (typeof el.showModal === 'function') {
    try {
      el.showModal();
      return;
    } catch {
      // not connected or already open: shown the plain way below
    }
  }
  el.classList.add('orv-dialog-fallback');
  el.style.zIndex = String(next_fallback_layer(el.ownerDocument));
  el.setAttribute('open', '');
}

/** Centres an open box over `target`'s rectangle, kept inside the window. */
export function place_over(el: HTMLElement, target: HTMLElement): void {
  if (!target.isConnected) return;
  const t = target.getBoundingClientRect();
  if (t.width === 0 && t.height === 0) return;
  const own = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  const maxLeft = Math.max(0, (view?.innerWidth ?? t.right) - own.width);
  const maxTop = Math.max(0, (view?.innerHeight ?? t.bottom) - own.height);
  const left = Math.min(maxLeft, Math.max(0, t.left + (t.width - own.width) / 2));
  const top = Math.min(maxTop, Math.max(0, t.top + (t.height - own.height) / 2));
  el.classList.add('orv-dialog-placed');
  el.style.left = `${Math.round(left)}px`;
  el.style.top = `${Math.round(top)}px`;
}

function div(doc: Document, className: string, text?: string): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

// How many boxes are open over this page: the page's own, as its boxes are.
// eslint-disable-next-line no-restricted-syntax
let boxesOpen = 0;

// A box that opens while work still runs asks the user something the spinner under it
// cannot; a spinner left turning behind an error reads as "still trying". The waiting
// message steps back while any box is open and returns once the boxes are gone.
function waiting_behind(doc: Document, change: number): void {
  boxesOpen = Math.max(0, boxesOpen + change);
  for (const busy of doc.querySelectorAll('dialog.orv-busy')) busy.classList.toggle('orv-busy-behind', boxesOpen > 0);
}

/** Whether a waiting message is to start hidden: a box is open above the window. */
export function boxes_are_open(): boolean {
  return boxesOpen > 0;
}

export function open_modal<T>(spec: DialogSpec<T>): ModalBox<T> {
  const doc = document;
  const el = doc.createElement('dialog');
  el.className = spec.className ? `orv-dialog ${spec.className}` : 'orv-dialog';
  const frame = div(doc, 'orv-dialog-frame');
  el.append(frame);

  const head = div(doc, 'orv-dialog-head');
  if (spec.icon && spec.icon !== 'none') {
    const icon = div(doc, `orv-icon orv-icon-${spec.icon}`);
    icon.setAttribute('aria-hidden', 'true');
    head.append(icon);
  }
  const texts = div(doc, 'orv-dialog-texts');
  head.append(texts);
  const id = unique_id('orv-dialog');
  if (spec.title !== undefined) {
    const title = div(doc, 'orv-dialog-title', spec.title);
    title.id = `${id}-title`;
    texts.append(title);
    el.setAttribute('aria-labelledby', title.id);
  }
  if (spec.message !== undefined) {
    const message = div(doc, 'orv-dialog-message', spec.message);
    message.id = `${id}-message`;
    texts.append(message);
    el.setAttribute(spec.title !== undefined ? 'aria-describedby' : 'aria-labelledby', message.id);
  }
  if (spec.detail) texts.append(div(doc, 'orv-dialog-detail', spec.detail));
  if (texts.childNodes.length > 0 || head.childNodes.length > 1) frame.append(head);

  const body = div(doc, 'orv-dialog-body');
  if (spec.content) body.append(spec.content);
  frame.append(body);

  let settle: (value: T) => void = () => undefined;
  const result = new Promise<T>((resolve) => {
    settle = resolve;
  });
  let done = false;
  const close = (value: T): void => {
    if (done) return;
    done = true;
    if (el.open) el.close();
    el.remove();
    waiting_behind(doc, -1);
    settle(value);
  };

  const row = div(doc, 'orv-dialog-buttons');
  const buttons = spec.buttons.map((b) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = b.text;
    button.addEventListener('click', () => {
      if (spec.accept && !spec.accept(b.value)) return;
      close(b.value);
    });
    row.append(button);
    return button;
  });
  if (buttons.length > 0) frame.append(row);

  // Escape reaches the box as a key press in a test DOM and as a cancel request in the
  // browser; either way it is the box's dismissal, handled here and not by the platform.
  el.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopPropagation();
    close(spec.dismissValue);
  });
  el.addEventListener('cancel', (ev) => {
    ev.preventDefault();
    close(spec.dismissValue);
  });
  el.addEventListener('close', () => close(spec.dismissValue));
  if (spec.dismissOnBackdrop) {
    // A click on the dialog element itself is a click on its backdrop (the frame fills the
    // box). The press must start there too: a text selection dragged out of the input ends
    // with a click on the dialog and is no dismissal.
    let pressedOnBackdrop = false;
    el.addEventListener('mousedown', (ev) => {
      pressedOnBackdrop = ev.target === el;
    });
    el.addEventListener('click', (ev) => {
      if (ev.target === el && pressedOnBackdrop) close(spec.dismissValue);
      pressedOnBackdrop = false;
    });
  }

  doc.body.append(el);
  show_modal(el);
  waiting_behind(doc, +1);
  if (spec.target) place_over(el, spec.target);
  const focus = spec.focus ?? buttons[spec.defaultIndex ?? 0];
  focus?.focus();
  return { el, body, buttons, result, close };
}
