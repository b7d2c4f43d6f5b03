// The host has ended (closed, crashed, killed) while the window stays open. Nothing the
// window holds is touched: every editor keeps its text so it can be copied out, and the
// banner says what happened and what to do, since saving can no longer work.
export const HOST_GONE_TEXTS = {
  banner: 'Связь с ORV-soft потеряна. Сохраните изменения вручную и перезапустите программу.',
};

/** Shows the banner once, above everything, however often it is asked for. */
export function show_host_gone_banner(doc: Document = document): HTMLElement {
  const shown = doc.querySelector<HTMLElement>('.orv-host-gone-banner');
  if (shown) return shown;
  const strip = doc.createElement('div');
  strip.className = 'orv-host-gone-banner';
  strip.setAttribute('role', 'alert');
  strip.textContent = HOST_GONE_TEXTS.banner;
  Object.assign(strip.style, {
    position: 'fixed', inset: '0 0 auto 0', margin: '0', width: 'auto', border: 'none', zIndex: '2147483647',
    textAlign: 'center', background: '#b71c1c', color: '#fff', font: 'bold 15px system-ui, sans-serif', padding: '6px',
  });
  doc.body.append(strip);
  // In the top layer where the platform has one: a modal box left open must not hide it.
  if (typeof strip.showPopover === 'function') {
    strip.popover = 'manual';
    try {
      strip.showPopover();
    } catch {
      // shown as a plain strip
    }
  }
  return strip;
}
