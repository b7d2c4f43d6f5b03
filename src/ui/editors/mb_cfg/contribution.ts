// Modbus systems configuration, an embedded view.
import type { EditorContribution } from '../../workbench/contribution.js';
import { mb_cfg_editor } from './editor.js';

export const mb_cfg_contribution: EditorContribution = { kind: 'mb_cfg', hosting: { hosting: 'embedded', editor: mb_cfg_editor } };
