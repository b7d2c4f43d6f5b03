// What the workbench hears from the whole window, its editor pages' frames included: keys
// and focus inside a frame never reach this window, so every frame of ours is listened to
// as well, once it has loaded. Ctrl+S saves the editor in front, whichever it is (the
// browser's own "save page" never opens); focus coming back (from another program) lets the
// workbench look at the files on disk.
function is_save_key(ev: KeyboardEvent): boolean {
  return (ev.ctrlKey || ev.metaKey) && !ev.altKey && !ev.shiftKey && (ev.key === 's' || ev.key === 'S' || ev.code === 'KeyS');
}

export interface WindowEvents {
  /** Ctrl+S, with where the keys were pressed: the element, or the frame's window */
  save(target: EventTarget | null): void;
  /** this window or one of its frames got the focus */
  focus(): void;
}

export function install_window_events(win: Window, on: WindowEvents): void {
  // by document: a frame's first, empty document may share its window with the page loaded into it
  const hooked = new WeakSet<Document>();
  const listen = (w: Window, target_of: (ev: KeyboardEvent) => EventTarget | null): void => {
    const doc = w.document;
    if (hooked.has(doc)) return;
    hooked.add(doc);
    // An editor that saves on these keys itself (the Lua editor) has taken them already.
    doc.addEventListener('keydown', (ev) => {
      if (!is_save_key(ev)) return;
      const done = ev.defaultPrevented;
      ev.preventDefault();
      if (!done) on.save(target_of(ev));
    });
    w.addEventListener('focus', () => on.focus());
  };
  listen(win, (ev) => ev.target);
  const hook = (frame: HTMLIFrameElement): void => {
    const on_load = (): void => {
      try {
        const w = frame.contentWindow;
        // a controller's page is another origin: nothing of it can be listened to
        if (w?.document) listen(w, () => w);
      } catch {
        // another origin
      }
    };
    frame.addEventListener('load', on_load);
    on_load();
  };
  const doc = win.document;
  for (const f of Array.from(doc.querySelectorAll('iframe'))) hook(f);
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        if (n.nodeType !== Node.ELEMENT_NODE) continue;
        const el = n as Element;
        if (el.localName === 'iframe') hook(el as HTMLIFrameElement);
        for (const f of Array.from(el.querySelectorAll('iframe'))) hook(f);
      }
    }
  }).observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
}
