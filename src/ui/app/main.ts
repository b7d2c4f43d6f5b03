/*
 * Loads the styles, starts the workbench and shows a failed start's message in the page.
 */
import '../workbench/workbench.css';
import '../workbench/icons/icons.css';
import { start } from './start.js';

start().catch((err: unknown) => {
  console.error('the workbench failed to start', err);
  document.body.textContent = `ORV-soft: ${err instanceof Error ? err.message : String(err)}`;
});
