// The op view (being built).
import type { EmbeddedEditor } from '../../workbench/views.js';

export const op_editor: EmbeddedEditor = {
  template: () => undefined,
  init: () => undefined,
};
