// The window's fixed parts: menu bar, toolbar and the three panes.
import type { HelpLink } from '../../core/api/contract.js';

export const TOOLBAR_TEXTS = {
  chat_tooltip: 'Задавайте вопросы, сообщайте о багах.',
};

export interface Layout {
  menubar: HTMLElement;
  proxy_label: HTMLElement;
  /** absent while the project's chat has no handle */
  chat_link: HTMLAnchorElement | undefined;
  /**
   * The three panes are siblings in one row. The tree, centre_panel and right_panel each sit
   * inside their pane, so a pane can be resized without touching the content element.
   */
  project_pane: HTMLElement;
  tree: HTMLElement;
  centre_pane: HTMLElement;
  centre_panel: HTMLElement;
  right_pane: HTMLElement;
  right_panel: HTMLElement;
}

/**
 * An empty `id` leaves the element without an id; the row holding the panes is made that way.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, kind: K, id: string, className: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(kind);
  if (id) e.id = id;
  e.className = className;
  return e;
}

function chat_anchor(doc: Document, chat: HelpLink, open_chat: () => void): HTMLAnchorElement {
  const a = el(doc, 'a', 'id_link_chat', 'orv-chat-link');
  // The click handler cancels navigation, but the href stays because an anchor without one is not
  // a focusable link.
  a.href = chat.url;
  a.textContent = chat.label;
  a.title = TOOLBAR_TEXTS.chat_tooltip;
  a.addEventListener('click', (ev) => {
    // The chat opens in the system's browser, never inside the workbench window.
    ev.preventDefault();
    open_chat();
  });
  return a;
}

/**
 * Elements are made from the body's own document and joined while still detached, so the page
 * changes once, at the end.
 */
export function build_layout(body: HTMLElement, chat: HelpLink | null, open_chat: () => void): Layout {
  const doc = body.ownerDocument;
  const menubar = el(doc, 'nav', 'id_menubar', 'orv-menubar');

  const toolbar = el(doc, 'div', 'id_toolbar', 'orv-toolbar');
  const proxy_label = el(doc, 'span', 'id_label_proxy', 'orv-proxy-label');
  toolbar.append(proxy_label);
  const chat_link = chat ? chat_anchor(doc, chat, open_chat) : undefined;
  if (chat_link) toolbar.append(chat_link);

  const panes = el(doc, 'div', '', 'orv-panes');
  const project_pane = el(doc, 'div', 'id_projectPane', 'orv-pane orv-project-pane');
  const tree = el(doc, 'ul', 'id_tree', 'orv-tree');
  project_pane.append(tree);
  const centre_pane = el(doc, 'div', 'id_centrePane', 'orv-pane orv-centre-pane');
  const centre_panel = el(doc, 'div', 'id_leftPanel', 'orv-panel');
  centre_pane.append(centre_panel);
  const right_pane = el(doc, 'div', 'id_rightPane', 'orv-pane orv-right-pane');
  const right_panel = el(doc, 'div', 'id_rightPanel', 'orv-panel');
  right_pane.append(right_panel);
  // This order, project, centre, right, is also the one the pane widths are listed in.
  panes.append(project_pane, centre_pane, right_pane);

  // Whatever the body held is dropped. A second call builds new elements and leaves those of an
  // earlier Layout detached.
  body.replaceChildren(menubar, toolbar, panes);
  body.classList.add('orv-workbench');
  return { menubar, proxy_label, chat_link, project_pane, tree, centre_pane, centre_panel, right_pane, right_panel };
}
