// The two disconnect-settings dialogs: one list per output for discrete modules, a volt
// field with an "unchanged" box per output for analog ones. Both answer the four values,
// or undefined on "Отмена".
import { analog_field_text, analog_input, analog_ok_value, ANALOG_UNCHANGED, is_discrete, OUTPUTS, start_values } from '../../../core/modbus/disconn.js';
import { open_modal } from '../../common/dialog_base.js';
import { checkbox, el } from './dom.js';
import { MB_TEXTS as T } from './texts.js';

function ask(title: string, content: HTMLElement, focus: HTMLElement | undefined, read: () => number[], select?: HTMLInputElement): Promise<number[] | undefined> {
  const box = open_modal<boolean>({
    className: 'orv-mb-disconn',
    title,
    content,
    buttons: [
      { text: T.ok, value: true },
      { text: T.cancel, value: false },
    ],
    dismissValue: false,
    ...(focus ? { focus } : {}),
  });
  select?.select();
  return box.result.then((ok) => (ok ? read() : undefined));
}

function discrete(values: number[]): Promise<number[] | undefined> {
  const doc = document;
  const content = el(doc, 'div');
  const lists = values.map((v, i) => {
    const row = el(doc, 'div', T.output(i + 1));
    const list = el(doc, 'select');
    T.discrete_options.forEach((text, value) => {
      const o = el(doc, 'option', text);
      o.value = String(value);
      list.append(o);
    });
    list.value = String(v);
    row.append(list);
    content.append(row);
    return list;
  });
  return ask(T.discrete_title, content, lists[0], () => lists.map((l) => Number(l.value)));
}

function analog(values: number[]): Promise<number[] | undefined> {
  const doc = document;
  const content = el(doc, 'div');
  const rows = values.map((v, i) => {
    const row = el(doc, 'div', T.output(i + 1));
    const field = el(doc, 'input');
    field.type = 'number';
    field.min = '0';
    field.max = '10';
    field.step = '0.01';
    const label = el(doc, 'label');
    const unchanged = checkbox(doc, v === ANALOG_UNCHANGED);
    label.append(unchanged, doc.createTextNode(T.unchanged));
    field.value = analog_field_text(v);
    field.disabled = unchanged.checked;
    // What the user typed is what is stored: the field is tidied to two decimals only once it
    // is left or confirmed, never under the typing hand, and the tidied text is exactly the
    // stored hundredths, so a reopened dialog confirmed unchanged stores the same number.
    let typed = analog_ok_value(false, field.value);
    unchanged.addEventListener('change', () => {
      if (unchanged.checked) {
        field.value = '';
        field.disabled = true;
      } else {
        field.disabled = false;
        typed = analog_input(field.value).value;
        field.focus();
      }
    });
    field.addEventListener('input', () => {
      typed = analog_input(field.value).value;
    });
    field.addEventListener('change', () => {
      const r = analog_input(field.value);
      typed = r.value;
      if (field.value !== r.text) field.value = r.text;
    });
    field.addEventListener('blur', () => {
      if (!unchanged.checked && field.value.trim() === '') {
        field.value = analog_input('0').text;
        typed = 0;
      }
    });
    row.append(field, doc.createTextNode(T.volts), label);
    content.append(row);
    return { field, unchanged, value: () => (unchanged.checked ? ANALOG_UNCHANGED : typed) };
  });
  content.append(el(doc, 'div', T.analog_hint));
  const first = rows.find((r) => !r.field.disabled);
  const focus = first?.field ?? rows[0]?.unchanged;
  return ask(T.analog_title, content, focus, () => rows.map((r) => r.value()), first?.field);
}

/** Opens the dialog of the module's kind; answers the values chosen on "OK". */
export function disconn_dialog(type: string, disconn: readonly number[] | undefined): Promise<number[] | undefined> {
  const values = start_values(type, disconn).slice(0, OUTPUTS);
  return is_discrete(type) ? discrete(values) : analog(values);
}
