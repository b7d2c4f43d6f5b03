// An editor page says under which file name its document now stands (an import gave it
// another); the workbench's tab caption follows it.
export const FILE_NAME_EVENT = 'orv-file-name';

/** Announces `name` (with its extension) from the page's window. */
export function announce_file_name(name: string, win: Window = window): void {
  win.dispatchEvent(new CustomEvent<string>(FILE_NAME_EVENT, { detail: name }));
}

/** Calls `fn` with every name the page in `frame` announces, from each load of it on. */
export function follow_file_name(frame: HTMLIFrameElement, fn: (name: string) => void): void {
  frame.addEventListener('load', () => {
    try {
      frame.contentWindow?.addEventListener(FILE_NAME_EVENT, (ev) => {
        const name = (ev as CustomEvent<unknown>).detail;
        if (typeof name === 'string' && name !== '') fn(name);
      });
    } catch {
      // a page of another origin says nothing
    }
  });
}
