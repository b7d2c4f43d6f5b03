// A system's variable table, an embedded view.
import type { EditorContribution } from '../../workbench/contribution.js';
import { sys_table_vars_editor } from './editor.js';

export const sys_table_vars_contribution: EditorContribution = { kind: 'sys_table_vars', hosting: { hosting: 'embedded', editor: sys_table_vars_editor } };
