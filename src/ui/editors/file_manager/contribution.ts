// The controller's file manager, an embedded view.
import type { EditorContribution } from '../../workbench/contribution.js';
import { file_manager_editor } from './editor.js';

export const file_manager_contribution: EditorContribution = { kind: 'file_manager', hosting: { hosting: 'embedded', editor: file_manager_editor } };
