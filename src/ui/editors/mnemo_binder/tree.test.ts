// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { ElementTree } from './tree.js';

/**
 * Elements are made in this namespace because an HTML element in an HTML document reports its
 * tagName in capitals, which would break the expected labels.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * The sample holds both kinds of node the tree leaves out, blank text and a comment, as well as an
 * element nested beside real text and elements without an id.
 */
function drawing(): { root: Element; tree: ElementTree; picked: Node[] } {
  const root = document.createElementNS(SVG, 'svg');
  root.innerHTML = '<g id="a"><rect id="r"></rect>\n  <text>Насос<bind_text_ai var_name="p"></bind_text_ai></text><!-- c --></g><circle></circle>';
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const picked: Node[] = [];
  const tree = new ElementTree(host, { select: (n) => picked.push(n), context: () => undefined });
  tree.build(root);
  return { root, tree, picked };
}

/** Every label in tree order, indented by depth, with "+" for a collapsed list that has children. */
function outline(tree: ElementTree): string[] {
  const out: string[] = [];
  // Hidden lists are walked too, so the outline has the full tree whatever is collapsed.
  const walk = (list: Element, depth: number): void => {
    for (const li of Array.from(list.children)) {
      const sub = li.querySelector(':scope > ul')!;
      // A leaf's list is hidden as well, so the child count is needed to keep "+" off it.
      const closed = sub.childElementCount > 0 && sub.hasAttribute('hidden') ? '+' : '';
      out.push(`${'.'.repeat(depth)}${li.querySelector(':scope > .mnb-row > .mnb-label')!.textContent}${closed}`);
      walk(sub, depth + 1);
    }
  };
  walk(tree.element.querySelector('ul')!, 0);
  return out;
}

test('one node per element and per text that is not blank, all collapsed, tag and id apart by a tab', () => {
  const { tree } = drawing();
  // A text label has no leading space and no tab, and the root's label has no tab.
  expect(outline(tree)).toEqual([' svg+', '. g\ta+', '.. rect\tr', '.. text\t+', '...textNode', '... bind_text_ai\t', '. circle\t']);
});

test('revealing a node opens its ancestors; a click selects it; additions, moves and removals follow the drawing', () => {
  const { root, tree, picked } = drawing();
  const bind = root.getElementsByTagName('bind_text_ai')[0]!;
  tree.reveal(bind);
  expect(outline(tree)).toEqual([' svg', '. g\ta', '.. rect\tr', '.. text\t', '...textNode', '... bind_text_ai\t', '. circle\t']);
  // The click bubbles to the tree's listener. Only this click lands in picked, because reveal
  // marks the row without calling select.
  (tree.element.querySelector('.mnb-selected .mnb-label') as HTMLElement).click();
  expect(picked).toEqual([bind]);

  const g = root.querySelector('g')!;
  const text = root.querySelector('text')!;
  // The drawing changes first and the tree is told afterwards, since the tree reads the new place
  // from the node's siblings.
  g.insertBefore(text, g.querySelector('rect'));
  tree.moved(text);
  const added = document.createElementNS(SVG, 'line');
  g.insertBefore(added, g.querySelector('rect'));
  tree.added(added);
  tree.removed(root.querySelector('circle')!);
  g.setAttribute('id', 'pump');
  tree.relabel(g);
  expect(outline(tree)).toEqual([' svg', '. g\tpump', '.. text\t', '...textNode', '... bind_text_ai\t', '.. line\t', '.. rect\tr']);
  tree.set_all(false);
  expect(outline(tree)).toEqual([' svg+', '. g\tpump+', '.. text\t+', '...textNode', '... bind_text_ai\t', '.. line\t', '.. rect\tr']);
});
