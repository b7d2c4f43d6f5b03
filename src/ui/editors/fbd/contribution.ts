// The FBD editor, an editor page of its own (served as src/editors/fbd/ruvuzivu).
import type { EditorContribution } from '../../workbench/contribution.js';

export const fbd_contribution: EditorContribution = { kind: 'fbd', hosting: { hosting: 'page', page: '/src/editors/fbd/ruvuzivu' } };
