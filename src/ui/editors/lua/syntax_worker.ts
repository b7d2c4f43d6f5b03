// Runs the syntax check off the page's thread, so a long program never stalls typing.
import { check_lua_syntax } from './syntax.js';

interface Job {
  id: number;
  text: string;
}

self.addEventListener('message', (event: MessageEvent<Job>) => {
  const { id, text } = event.data;
  self.postMessage({ id, faults: check_lua_syntax(text) });
});
