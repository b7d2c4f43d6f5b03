// The Lua editor and its online debugger, an embedded view.
import type { EditorContribution } from '../../workbench/contribution.js';
import { lua_editor } from './editor.js';

export const lua_contribution: EditorContribution = { kind: 'lua', hosting: { hosting: 'embedded', editor: lua_editor } };
