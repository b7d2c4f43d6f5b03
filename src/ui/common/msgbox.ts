// Message boxes and prompts: every screen asks and tells the user through these, so their
// texts, buttons and answers are the same everywhere.
import { open_modal } from './dialog_base.js';

const TEXT = {
  ok: 'OK',
  cancel: 'Отмена',
  yes: 'Да',
  no: 'Нет',
  errorTitle: 'Ошибка',
  areYouSure: 'Вы уверены?',
  mustNotBeEmpty: 'Поле не может быть пустым',
  closeCancel: 'Отменить',
  closeDiscard: 'Не сохранять',
  closeSave: 'Сохранить',
  notSavedTitle: (file_name: string) => `Файл ${file_name} не сохранён`,
  saveBeforeClose: 'Сохранить файл перед закрытием?',
} as const;

/**
 * Resolves with undefined whether the box was answered or dismissed, so awaiting it tells the
 * caller just that the box is gone.
 */
function MsgBox(message: string): Promise<void> {
  return open_modal({ message, buttons: [{ text: TEXT.ok, value: undefined }], dismissValue: undefined }).result;
}

/**
 * MsgBoxError1 and MsgBoxErrOnDlg both end here, so a change to the class, icon or button shows in
 * all three.
 */
function MsgBoxError(title: string, message: string, target?: HTMLElement): Promise<void> {
  return open_modal({
    className: 'orv-msgbox-error',
    icon: 'error',
    title,
    message,
    target,
    buttons: [{ text: TEXT.ok, value: undefined }],
    dismissValue: undefined,
  }).result;
}

function MsgBoxError1(message: string, target?: HTMLElement): Promise<void> {
  return MsgBoxError(TEXT.errorTitle, message, target);
}

/**
 * Takes the target first and the message second, the reverse of MsgBoxError1. The target may be
 * undefined and is passed on as it is.
 */
function MsgBoxErrOnDlg(target: HTMLElement | undefined, message: string): Promise<void> {
  return MsgBoxError1(message, target);
}

/** `labels`: the two buttons' own texts, where the question names its answers. */
function confirm_prms(message?: string, yes_no?: boolean, labels?: { yes: string; no: string }): Promise<boolean> {
  // A label from `labels` wins over `yes_no`, which wins over the plain pair: with `yes_no` true
  // and no labels the buttons read Да and Нет, with neither they read OK and Отмена. Dismissing
  // the box counts as the second button.
  return open_modal({
    icon: 'question',
    message: message ?? TEXT.areYouSure,
    buttons: [
      { text: labels?.yes ?? (yes_no ? TEXT.yes : TEXT.ok), value: true },
      { text: labels?.no ?? (yes_no ? TEXT.no : TEXT.cancel), value: false },
    ],
    dismissValue: false,
  }).result;
}

/** A question answered by one of two named buttons: true for the first. */
function confirm_choice(message: string, yes_text: string, no_text: string): Promise<boolean> {
  // Dismissal gives false, the same as the second button, so a caller has to put the harmless
  // answer second and the one that loses something first.
  return open_modal({
    icon: 'question',
    message,
    buttons: [
      { text: yes_text, value: true },
      { text: no_text, value: false },
    ],
    // Enter keeps what is there: the answer that loses nothing.
    defaultIndex: 1,
    dismissValue: false,
  }).result;
}

/**
 * Returns before the user has answered. A refusal or a dismissal is not reported to the caller:
 * `on_ok` is simply not run.
 */
function confirm(message: string, on_ok: () => void): void {
  void confirm_prms(message).then((yes) => {
    if (yes) on_ok();
  });
}

/** Input attributes that keep the platform from changing what the user types. */
function plain_typing(input: HTMLInputElement | HTMLTextAreaElement): void {
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocomplete', 'off');
  input.spellcheck = false;
}

/**
 * Undefined means cancelled, while an empty string means OK on an empty field. Callers that need a
 * name must check for both.
 */
function prompt_prms(title: string, def?: string): Promise<string | undefined> {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'orv-prompt-input';
  input.value = def ?? '';
  plain_typing(input);
  const box = open_modal<boolean>({
    className: 'orv-prompt',
    title,
    content: input,
    focus: input,
    buttons: [
      { text: TEXT.ok, value: true },
      { text: TEXT.cancel, value: false },
    ],
    dismissValue: false,
    dismissOnBackdrop: true,
  });
  input.addEventListener('keydown', (ev) => {
    // While an input method is composing, Enter accepts the composed characters and must not close
    // the box with half a word in it.
    if (ev.key === 'Enter' && !ev.isComposing) {
      ev.preventDefault();
      box.close(true);
    }
  });
  // The default text is selected, so typing replaces it and OK alone keeps it.
  input.select();
  // "OK" answers whatever the input holds at that moment, possibly nothing typed at all.
  return box.result.then((ok) => (ok ? input.value : undefined));
}

/**
 * Unlike prompt_prms, this refuses blank text, and it adds no Enter handler of its own, as Enter
 * in a textarea starts a new line.
 */
function prompt_textarea_prms(title: string, def?: string): Promise<string | undefined> {
  const content = document.createElement('div');
  const input = document.createElement('textarea');
  input.className = 'orv-prompt-input';
  input.value = def ?? '';
  input.rows = 6;
  plain_typing(input);
  const fault = document.createElement('div');
  fault.className = 'orv-dialog-error';
  fault.setAttribute('role', 'alert');
  content.append(input, fault);
  let answer: string | undefined;
  const box = open_modal<boolean>({
    className: 'orv-prompt',
    title,
    content,
    focus: input,
    buttons: [
      { text: TEXT.ok, value: true },
      { text: TEXT.cancel, value: false },
    ],
    dismissValue: false,
    accept: (ok) => {
      // Cancel passes unchecked, otherwise a user with an empty field could not leave the box.
      if (!ok) return true;
      if (input.value.trim() === '') {
        fault.textContent = TEXT.mustNotBeEmpty;
        input.focus();
        return false;
      }
      // The check trims but the answer does not: "  a " comes back with its spaces, while "   " is
      // refused.
      answer = input.value;
      return true;
    },
  });
  // The message goes as soon as the text changes, so it does not stand beside a field already
  // being corrected.
  input.addEventListener('input', () => {
    fault.textContent = '';
  });
  return box.result.then((ok) => (ok ? answer : undefined));
}

/**
 * `on_prompt_Ok` runs after a cancel too, with undefined, so the callback has to tell that from a
 * text.
 */
function prompt(title: string, def: string | undefined, on_prompt_Ok: (text: string | undefined) => void): void {
  void prompt_prms(title, def).then(on_prompt_Ok);
}

/**
 * This only asks; acting on the number is the caller's part. 0 keeps the file open and is also
 * what dismissal gives, 1 closes without saving, 2 saves first.
 */
function before_close_file(file_name: string): Promise<0 | 1 | 2> {
  return open_modal<0 | 1 | 2>({
    icon: 'question',
    title: TEXT.notSavedTitle(file_name),
    message: TEXT.saveBeforeClose,
    buttons: [
      { text: TEXT.closeCancel, value: 0 },
      { text: TEXT.closeDiscard, value: 1 },
      { text: TEXT.closeSave, value: 2 },
    ],
    // Enter keeps the work: saving loses nothing.
    defaultIndex: 2,
    dismissValue: 0,
  }).result;
}

/**
 * The Boxes type in workbench_link.ts is taken from this object, and an editor in a frame uses the
 * workbench's copy ahead of its own, so a member removed or changed here changes what editors can
 * call.
 */
export const MSGBOX = {
  MsgBox,
  MsgBoxError,
  MsgBoxError1,
  MsgBoxErrOnDlg,
  confirm_prms,
  confirm_choice,
  confirm,
  prompt_prms,
  prompt_textarea_prms,
  prompt,
  before_close_file,
};
