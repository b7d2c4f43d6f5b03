// Stand-in of the desktop's pop-up menu offered to editors: the picked item's id goes to the
// one callback registered for menu commands, as the native menu would send it.
import { show_menu_at, type MenuItem } from '../common/context_menu.js';

export interface NativeMenuItem {
  label?: string;
  id?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'radio';
  enabled?: boolean;
}

let onCommand: ((id: string) => void) | undefined;
let pointer = { x: 0, y: 0 };

// The menu opens where the pointer last was when the caller gives no place.
if (typeof document !== 'undefined') {
  const remember = (ev: MouseEvent): void => {
    pointer = { x: ev.clientX, y: ev.clientY };
  };
  for (const type of ['mousemove', 'mousedown', 'contextmenu'] as const) document.addEventListener(type, remember, true);
}

export function onContextMenuCommand(callback: (id: string) => void): void {
  onCommand = callback;
}

function to_item(item: NativeMenuItem): MenuItem {
  if (item.type === 'separator') return { text: '', separator: true };
  const id = item.id ?? '';
  return {
    text: item.label ?? '',
    disabled: item.enabled === false,
    action: () => onCommand?.(id),
  };
}

export function createContextMenu(items: NativeMenuItem[], at?: { x: number; y: number }): void {
  const place = at ?? pointer;
  const near = document.activeElement;
  show_menu_at(items.map(to_item), place.x, place.y, near);
}
