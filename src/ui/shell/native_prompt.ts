// Stand-in of the desktop's small prompt window: a label over one text input, or over a
// row of selection lists and text inputs whose answers come back together.
import { open_modal } from '../common/dialog_base.js';

/**
 * A select answers with the index of the chosen option, a text input with its string.
 */
export type PromptInput =
  | { kind: 'select'; options: string[]; selected?: number }
  | { kind: 'text'; placeholder?: string; value?: string };

export interface NativePromptOptions {
  title: string;
  label: string;
  /**
   * 'input' uses value and placeholder and ignores inputs; 'multiInput' does the reverse.
   */
  type: 'input' | 'multiInput';
  inputs?: PromptInput[];
  value?: string;
  placeholder?: string;
  resizable?: boolean;
  /** CSS pixels */
  width?: number;
  height?: number;
}

const TEXT = { ok: 'OK', cancel: 'Отмена' } as const;

type Control = HTMLSelectElement | HTMLInputElement;

function text_input(doc: Document, value: string | undefined, placeholder: string | undefined): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'text';
  input.value = value ?? '';
  if (placeholder !== undefined) input.placeholder = placeholder;
  input.spellcheck = false;
  input.setAttribute('autocomplete', 'off');
  return input;
}

function control(doc: Document, spec: PromptInput): Control {
  if (spec.kind === 'text') return text_input(doc, spec.value, spec.placeholder);
  const select = doc.createElement('select');
  spec.options.forEach((text, i) => {
    const option = doc.createElement('option');
    option.value = String(i);
    option.textContent = text;
    select.append(option);
  });
  // Clamps the preselection into the list: with 2 options, 5 becomes 1 and -1 becomes 0. An empty
  // list is skipped, since its upper bound would be -1; its selectedIndex stays -1, and that is
  // what gets answered.
  if (spec.options.length > 0) select.selectedIndex = Math.min(Math.max(spec.selected ?? 0, 0), spec.options.length - 1);
  return select;
}

/**
 * Resolves to undefined when cancelled, to a string for 'input', and to an array in the order of
 * inputs for 'multiInput'. An empty string is therefore a confirmed answer, so callers must
 * compare with undefined.
 */
export function native_prompt(options: NativePromptOptions): Promise<(number | string)[] | string | undefined> {
  const doc = document;
  const content = doc.createElement('div');
  content.className = 'orv-native-prompt-inputs';
  const label = doc.createElement('label');
  label.className = 'orv-native-prompt-label';
  label.textContent = options.label;
  content.append(label);

  const multi = options.type === 'multiInput';
  // Without inputs a 'multiInput' prompt has no controls and "OK" answers an empty array.
  const controls: Control[] = multi
    ? (options.inputs ?? []).map((spec) => control(doc, spec))
    : [text_input(doc, options.value, options.placeholder)];
  content.append(...controls);
  // The label names the first control for assistive technology; the rest follow it.
  const first = controls[0];
  if (first) {
    // A random id keeps the label tied to this control even if another prompt is in the document.
    first.id = `orv-native-prompt-${Math.random().toString(36).slice(2)}`;
    label.htmlFor = first.id;
  }

  const box = open_modal<boolean>({
    className: 'orv-native-prompt',
    title: options.title,
    content,
    focus: first,
    buttons: [
      { text: TEXT.ok, value: true },
      { text: TEXT.cancel, value: false },
    ],
    dismissValue: false,
  });
  if (options.width !== undefined) box.el.style.width = `${options.width}px`;
  if (options.height !== undefined) box.el.style.height = `${options.height}px`;
  if (options.resizable) box.el.classList.add('orv-resizable');

  for (const c of controls) {
    // Lists are left out, so Enter on a select keeps its usual behaviour.
    if (c.tagName !== 'INPUT') continue;
    c.addEventListener('keydown', (ev) => {
      const key = ev as KeyboardEvent;
      // Enter that ends an input method's composition only accepts the composed text and must not
      // confirm the prompt.
      if (key.key === 'Enter' && !key.isComposing) {
        key.preventDefault();
        box.close(true);
      }
    });
  }

  // The controls are read after closing, through the references held here, so the latest edits
  // count.
  return box.result.then((ok) => {
    if (!ok) return undefined;
    if (!multi) return controls[0]?.value ?? '';
    return controls.map((c) => (c.tagName === 'SELECT' ? (c as HTMLSelectElement).selectedIndex : c.value));
  });
}
