// The operator panel editor, an embedded view.
import type { EditorContribution } from '../../workbench/contribution.js';
import { op_editor } from './editor.js';

export const op_contribution: EditorContribution = { kind: 'op', hosting: { hosting: 'embedded', editor: op_editor } };
