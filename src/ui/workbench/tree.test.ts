// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';

const api = vi.fn();
vi.mock('../common/host_api.js', () => ({ api: (...args: unknown[]) => api(...args) }));

const { clear, create_ep_node, create_node, get_tree_root, mount_tree } = await import('./tree.js');
const { populateTreeWithJS } = await import('./tree_build.js');
const { init_path } = await import('./project_path.js');

let opened: EditorDescriptor[];
const tree = document.createElement('ul');
document.body.append(tree);
mount_tree(tree, (ep) => opened.push(ep));

beforeEach(() => {
  opened = [];
  api.mockReset();
  clear();
});

const labels = (): string[] => [...get_tree_root().querySelectorAll('.orv-label')].map((l) => l.textContent ?? '');
const toggle_of = (label: HTMLElement): HTMLElement => label.previousElementSibling as HTMLElement;
const dblclick = (el: HTMLElement): boolean => el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));

describe('tree nodes', () => {
  test('the toggle box appears with the first child, open, and closes and opens the node', () => {
    const group = create_node('group', '🧰', undefined, 'tip');
    expect(group.textContent).toBe('🧰 group');
    expect(group.title).toBe('tip');
    expect(toggle_of(group).hidden).toBe(true);
    const child = create_node('child', '📦', group);
    const toggle = toggle_of(group);
    expect([toggle.hidden, toggle.textContent]).toEqual([false, '–']);
    toggle.click();
    expect(toggle.textContent).toBe('+');
    expect(child.closest('ul')?.hidden).toBe(true);
    toggle.click();
    expect(toggle.textContent).toBe('–');
    expect(child.closest('ul')?.hidden).toBe(false);
  });

  test('one label at most is selected', () => {
    const a = create_node('a', '📦');
    const b = create_node('b', '📦', a);
    a.click();
    b.click();
    expect([...get_tree_root().querySelectorAll('.orv-label.selected')]).toEqual([b]);
  });

  test('double click opens the descriptor only when it names an editor', () => {
    const with_editor = create_ep_node('🛠️', undefined, { doc_name: 'net.cfg', editor: 'net.cfg' });
    const without = create_ep_node('📦', with_editor, { doc_name: 'K1' }, { text: 'K1 (10.0.0.1)' });
    expect(labels()).toEqual(['🛠️ net.cfg', '📦 K1 (10.0.0.1)']);
    dblclick(without);
    dblclick(with_editor);
    expect(opened).toEqual([{ doc_name: 'net.cfg', editor: 'net.cfg' }]);
  });

  test('a right click shows the node\'s own menu, never its parent\'s', () => {
    const parent = create_ep_node('🛠️', undefined, {}, { text: 'p', menu: [{ text: 'parent item', action: () => {} }] });
    const child = create_ep_node('📦', parent, {}, { text: 'c', menu: [{ text: 'child item', action: () => {} }] });
    child.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const items = [...document.querySelectorAll('.orv-menu button')].map((b) => b.textContent);
    expect(items).toEqual(['child item']);
  });
});

describe('populateTreeWithJS', () => {
  test('without a project the tree only asks for one, without asking the host', async () => {
    init_path('', '/');
    await populateTreeWithJS();
    expect(labels()).toEqual(['⚠️ Нет файла net.cfg. Откройте проект или создайте новый.']);
    expect(api).not.toHaveBeenCalled();
  });

  test.each([
    { name: 'no net.cfg in the project', exists: false, shown: ['⚠️ Нет файла net.cfg. Откройте проект или создайте новый.'] },
    { name: 'net.cfg present', exists: true, shown: ['🛠️ net.cfg'] },
  ])('$name', async ({ exists, shown }) => {
    init_path('/home/u/plant/', '/');
    api.mockResolvedValue(exists);
    await populateTreeWithJS();
    expect(api).toHaveBeenCalledWith('project.exists', { name: 'net.cfg' });
    expect(labels()).toEqual(shown);
  });

  test('the net.cfg node opens the network configuration editor', async () => {
    init_path('/p/', '/');
    api.mockResolvedValue(true);
    await populateTreeWithJS();
    dblclick(get_tree_root().querySelector<HTMLElement>('.orv-label') as HTMLElement);
    expect(opened).toEqual([{ doc_name: 'net.cfg', editor: 'net.cfg' }]);
  });

  test('two overlapping rebuilds leave one tree', async () => {
    init_path('/p/', '/');
    api.mockResolvedValue(true);
    await Promise.all([populateTreeWithJS(), populateTreeWithJS()]);
    expect(labels()).toEqual(['🛠️ net.cfg']);
  });
});
