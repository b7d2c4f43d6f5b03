// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { close_menu } from '../common/context_menu.js';
import { createContextMenu, onContextMenuCommand } from './native_menu.js';

/**
 * Direct children of the menu, separators included; an empty array means no menu is in the
 * document.
 */
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.orv-menu > *')];
const item = (label: string): HTMLButtonElement => rows().find((r) => r.textContent === label) as HTMLButtonElement;

// The registered callback outlives a test, so each test registers its own before picking anything.
afterEach(() => {
  close_menu();
  document.body.replaceChildren();
});

test('items without type are normal, separators draw a rule, disabled items cannot be picked', () => {
  const got = vi.fn();
  onContextMenuCommand(got);
  createContextMenu(
    [{ label: 'Копировать', id: 'copy' }, { type: 'separator' }, { label: 'Вставить', id: 'paste', enabled: false }, { label: 'Удалить', id: 'del', type: 'normal' }],
    { x: 12, y: 34 },
  );
  expect(rows().map((r) => r.tagName)).toEqual(['BUTTON', 'HR', 'BUTTON', 'BUTTON']);
  expect(item('Вставить').disabled).toBe(true);
  // A click on a disabled button fires no handler, so the callback stays unused and the menu keeps
  // its four rows.
  item('Вставить').click();
  expect(got).not.toHaveBeenCalled();
  expect(rows()).toHaveLength(4);
  item('Копировать').click();
  expect(got).toHaveBeenCalledWith('copy');
  expect(rows()).toHaveLength(0);
});

test('a later registration replaces the callback; without a place the menu opens at the last pointer position', () => {
  const first = vi.fn();
  const second = vi.fn();
  onContextMenuCommand(first);
  onContextMenuCommand(second);
  // Sent to the body with bubbles set; the module's capturing listener on document notes 70, 80,
  // which createContextMenu uses because no place is passed.
  document.body.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 70, clientY: 80 }));
  createContextMenu([{ label: 'Открыть', id: 'open' }]);
  const menu = document.querySelector<HTMLElement>('.orv-menu')!;
  expect([menu.style.left, menu.style.top]).toEqual(['70px', '80px']);
  item('Открыть').click();
  // Only one callback is held, so the second registration must have displaced the first.
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledWith('open');
});
