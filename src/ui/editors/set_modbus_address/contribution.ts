// Module addressing and NTC curves, an embedded view.
import type { EditorContribution } from '../../workbench/contribution.js';
import { set_modbus_address_editor } from './editor.js';

export const set_modbus_address_contribution: EditorContribution = { kind: 'set_modbus_address', hosting: { hosting: 'embedded', editor: set_modbus_address_editor } };
