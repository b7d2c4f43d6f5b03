// The test table: one row per variable of the drawing's bindings while the test mode is on.
import type { TestRow, TestTable } from '../../../core/mnemo/binds.js';
import { shortest, value_number, type BindValue } from '../../../core/mnemo/numbers.js';

/**
 * The map from variable name to input is the one path from a value back to its row, so clear
 * empties it together with the table body.
 */
export class TestTableView implements TestTable {
  private inputs = new Map<string, HTMLInputElement>();

  constructor(private readonly body: HTMLTableSectionElement, private readonly changed: (var_name: string, value: BindValue) => void) {}

  clear(): void {
    this.inputs.clear();
    this.body.replaceChildren();
  }

  /**
   * A second row with the same variable name stays in the table, but the map then points to the
   * later input and show updates only that one.
   */
  add_row(row: TestRow): void {
    const doc = this.body.ownerDocument;
    const tr = doc.createElement('tr');
    const name = doc.createElement('td');
    name.textContent = row.var_name;
    const cell = doc.createElement('td');
    const input = doc.createElement('input');
    input.setAttribute('aria-label', row.var_name);
    if (row.check_box) {
      input.type = 'checkbox';
      // A check box reports a boolean, while a text box reports its raw string on every edit.
      input.addEventListener('change', () => this.changed(row.var_name, input.checked));
    } else {
      input.type = 'text';
      input.inputMode = 'decimal';
      input.value = '0';
      input.addEventListener('input', () => this.changed(row.var_name, input.value));
    }
    cell.append(input);
    tr.append(name, cell);
    this.body.append(tr);
    this.inputs.set(row.var_name, input);
  }

  /**
   * Setting checked or value from code fires no change or input event, so show does not call
   * changed again.
   */
  show(var_name: string, value: BindValue): void {
    const input = this.inputs.get(var_name);
    if (!input) return;
    if (input.type === 'checkbox') input.checked = value_number(value) !== 0;
    else input.value = typeof value === 'string' ? value : shortest(value_number(value));
  }
}
