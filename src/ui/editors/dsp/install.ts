// Dispatch view commands of the project tree (being built).
let done = false;

export function install_dsp(): void {
  if (done) return;
  done = true;
}
