// Opening drawings in Inkscape from the project tree (being built).
let done = false;

export function install_inkscape(): void {
  if (done) return;
  done = true;
}
