// The application menu, drawn in the window. Every item sends a command without arguments;
// what a command does is the workbench's business, not the menu's.
import type { HelpLink } from '../../core/api/contract.js';

export const CMD = {
  create_project: 'project.create',
  open_project: 'project.open',
  add_file: 'project.add_file',
  quit: 'app.quit',
  discover: 'contr.discover',
  set_proxy: 'proxy.set',
  unset_proxy: 'proxy.unset',
  discover_proxy: 'proxy.discover',
  help_docs: 'help.docs',
  help_chat: 'help.chat',
  about: 'help.about',
} as const;

/**
 * The union of the id strings themselves, which `as const` keeps as literals. An id added to CMD
 * is accepted here at once, and a mistyped one fails to compile.
 */
export type CommandId = (typeof CMD)[keyof typeof CMD];

export type MenuEntry = { label: string; command: CommandId } | 'separator';

export interface MenuDef {
  label: string;
  items: MenuEntry[];
}

export const MENU_TEXTS = {
  guide: 'Документация: руководство ORV-soft',
};

/** The menus; the chat item only while the project's chat has a handle. */
export function application_menu(help: { chat: HelpLink | null }): MenuDef[] {
  // The chat entry comes from spreading an array of one or of none, so a null chat leaves no gap.
  // Only the label is taken from the link: the command carries no argument, so whoever handles
  // `help.chat` must get the url by itself.
  return [
    {
      label: 'Файл',
      items: [
        { label: 'Создать новый проект', command: CMD.create_project },
        { label: 'Открыть проект', command: CMD.open_project },
        { label: 'Добавить файл в проект', command: CMD.add_file },
        { label: 'Выход', command: CMD.quit },
      ],
    },
    {
      label: 'Контроллеры',
      items: [
        { label: 'Обнаружение', command: CMD.discover },
        'separator',
        { label: 'Задать прокси-контроллер', command: CMD.set_proxy },
        { label: 'Сбросить прокси-контроллер', command: CMD.unset_proxy },
        { label: 'Обнаружение через прокси-контроллер', command: CMD.discover_proxy },
      ],
    },
    {
      label: 'Справка',
      items: [
        { label: MENU_TEXTS.guide, command: CMD.help_docs },
        ...(help.chat ? [{ label: help.chat.label, command: CMD.help_chat }] : []),
        { label: 'О программе', command: CMD.about },
      ],
    },
  ];
}

/** Builds the menus into `bar`; a picked item closes its menu, then `send`s its command. */
export function build_menu_bar(bar: HTMLElement, menus: MenuDef[], send: (command: CommandId) => void): void {
  // Menus are appended without clearing `bar`, so building again into the same element needs it
  // emptied first.
  const doc = bar.ownerDocument;
  bar.classList.add('orv-menubar');
  bar.setAttribute('role', 'menubar');
  const tops: { button: HTMLButtonElement; list: HTMLElement }[] = [];
  // The one open menu, or undefined. Just `close` and `show` change it, and they keep `hidden`,
  // the `open` class and `aria-expanded` in step with it.
  let open: (typeof tops)[number] | undefined;

  // Does nothing when no menu is open, so the Escape and blur listeners can call it without
  // checking.
  const close = (): void => {
    if (!open) return;
    open.list.hidden = true;
    open.button.classList.remove('open');
    open.button.setAttribute('aria-expanded', 'false');
    open = undefined;
  };
  const show = (entry: (typeof tops)[number]): void => {
    if (open === entry) return;
    // Must run before `open` is assigned, since `close` works on whatever `open` holds. The other
    // way round it would hide the new menu and leave the old one showing.
    close();
    open = entry;
    entry.list.hidden = false;
    entry.button.classList.add('open');
    entry.button.setAttribute('aria-expanded', 'true');
  };

  for (const menu of menus) {
    const wrap = doc.createElement('div');
    wrap.className = 'orv-menubar-menu';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'orv-menubar-top';
    button.textContent = menu.label;
    button.setAttribute('aria-haspopup', 'true');
    button.setAttribute('aria-expanded', 'false');
    const list = doc.createElement('div');
    list.className = 'orv-menubar-list';
    list.hidden = true;
    for (const item of menu.items) {
      if (item === 'separator') {
        list.append(doc.createElement('hr'));
        continue;
      }
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'orv-menubar-item';
      b.textContent = item.label;
      b.addEventListener('click', () => {
        // The menu closes before the command is sent, so it is gone even if the handler throws or
        // puts up a dialog.
        close();
        send(item.command);
      });
      list.append(b);
    }
    const entry = { button, list };
    tops.push(entry);
    // A click on the open menu's own button closes it; a click on another button switches to that
    // menu.
    button.addEventListener('click', () => (open === entry ? close() : show(entry)));
    // Once a menu is open, moving along the bar opens the neighbour, as desktop menus do.
    button.addEventListener('mouseenter', () => {
      if (open && open !== entry) show(entry);
    });
    wrap.append(button, list);
    bar.append(wrap);
  }

  // Presses inside the bar are left alone. Closing on them would hide an item before its click
  // arrives, and would make the click on an open menu's button open it again.
  doc.addEventListener('mousedown', (ev) => {
    if (open && !bar.contains(ev.target as Node)) close();
  });
  doc.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') close();
  });
  // A click in another window never reaches this document, so losing the focus closes the menu
  // too. A document without a window has a null `defaultView`, hence the `?.`.
  doc.defaultView?.addEventListener('blur', close);
}
