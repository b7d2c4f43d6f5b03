// The log pane under the editor. It keeps at most 1400 entries: past that the oldest 200 go
// at once, so a chatty program cannot grow the page without end.
import { LUA_TEXTS as T } from './texts.js';

export const LOG_LIMIT = 1400;
export const LOG_TRIM = 200;

export class LogPane {
  constructor(readonly element: HTMLElement) {}

  get count(): number {
    return this.element.childElementCount;
  }

  append(text: string, colour: string = 'black'): void {
    const entry = this.element.ownerDocument.createElement('div');
    entry.textContent = `${text}\n`;
    entry.style.color = colour;
    this.element.append(entry);
    const n = this.count;
    if (n > LOG_LIMIT) {
      console.log(T.log_trimmed(n));
      for (let i = 0; i < LOG_TRIM; i++) this.element.firstElementChild?.remove();
    }
    this.element.scrollTop = this.element.scrollHeight;
  }

  clear(): void {
    this.element.replaceChildren();
  }
}
