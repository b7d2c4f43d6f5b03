// The mnemonic diagram binder, an editor page of its own (served as src/editors/mnemo_binder/mnemo_binder).
import type { EditorContribution } from '../../workbench/contribution.js';

export const mnemo_binder_contribution: EditorContribution = {
  kind: 'mnb',
  hosting: { hosting: 'page', page: '/src/editors/mnemo_binder/mnemo_binder' },
};
