// The dsp view (being built).
import type { EmbeddedEditor } from '../../workbench/views.js';

export const dsp_editor: EmbeddedEditor = {
  template: () => undefined,
  init: () => undefined,
};
