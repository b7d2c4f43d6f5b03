// The composition root of the workbench window: the one place that makes the context, lists
// the editors and wires the menu, the tree and the tabs together.
import type { AppState } from '../../core/api/contract.js';
import { busy_indicator } from '../common/busy.js';
import { MSGBOX } from '../common/msgbox.js';
import { load_app_state } from '../shell/app_state.js';
import { open_external, show_about } from '../shell/help.js';
import { show_host_gone_banner } from '../shell/host_gone.js';
import { keep_lifetime_socket } from '../shell/lifetime.js';
import { application_menu, build_menu_bar, CMD } from '../shell/menu_bar.js';
import { check_for_update } from '../shell/update.js';
import { WorkbenchContext } from '../workbench/context.js';
import { create_view, HostingTable } from '../workbench/hosting.js';
import { inkscape_tree_command } from '../workbench/inkscape.js';
import { open_guide } from '../workbench/guide.js';
import { build_layout, type Layout } from '../workbench/layout.js';
import { create_panes } from '../workbench/panes.js';
import { Workbench } from '../workbench/workbench.js';
import { editor_contributions } from './contributions.js';
import { controller_tree_commands, upload_net_cfg_to_all } from './controller_commands.js';
import { hosting_table } from './hosting_table.js';

export const START_TEXTS = {
  busy_discovery: 'Обнаружение контроллеров',
  host_gone: 'ORV-soft завершён',
};

/** The panes, once they are in the page, and the two tab panels in them. */
function lay_out_tabs(layout: Layout, state: AppState, table: HostingTable): Workbench {
  const panes = create_panes(layout.project_pane, layout.centre_pane, layout.right_pane);
  return new Workbench({
    centre: layout.centre_panel,
    right: layout.right_panel,
    panes,
    create_view: (ep) => create_view(ep, { table, web_port: state.webPort, own_origin: location.origin }),
    ask: (name) => MSGBOX.before_close_file(name),
    confirm: (message) => MSGBOX.confirm_prms(message, true),
  });
}

/** The editors' rows and tree commands, and the workbench's own. */
function contribute(ctx: WorkbenchContext, state: AppState, table: HostingTable): void {
  const upload_to_all = upload_net_cfg_to_all(ctx.discovery);
  const contributions = editor_contributions({ netcfg: { upload_to_all }, vpn_server: state.vpnServer });
  const commands = [
    ...contributions.map((c) => c.tree_commands ?? {}),
    controller_tree_commands(ctx.discovery),
    { inkscape: inkscape_tree_command },
  ];
  for (const handlers of commands) {
    for (const [name, handler] of Object.entries(handlers)) ctx.tree_commands.register(name as keyof typeof handlers, handler);
  }
  hosting_table(contributions, table);
}

/** The "×" check and the close handshake both ask the views' close question. */
function guard_unsaved_work(ctx: WorkbenchContext, wb: Workbench): void {
  wb.set_on_before_close_tab((view) => wb.ask_view(view));
  ctx.close.install_beforeunload();
}

function subscribe_menu_commands(ctx: WorkbenchContext, state: AppState): void {
  const { commands, project_commands: project } = ctx;
  commands.register(CMD.create_project, () => project.create_project());
  commands.register(CMD.open_project, () => project.open_project());
  commands.register(CMD.add_file, () => project.dialog_openFile_copy());
  commands.register(CMD.quit, () => ctx.close.request_close());
  commands.register(CMD.discover, () => busy_indicator(() => ctx.discovery.discover(), START_TEXTS.busy_discovery));
  ctx.proxy.install(commands, ctx.discovery);
  commands.register(CMD.help_docs, () => ctx.PiF.open_guide());
  const chat = state.help.chat;
  if (chat) commands.register(CMD.help_chat, () => open_external(chat.url));
  commands.register(CMD.about, () => show_about(state.version));
}

export async function start(): Promise<void> {
  const state = await load_app_state();
  keep_lifetime_socket(() => {
    document.body.dataset.hostGone = 'true';
    document.title = START_TEXTS.host_gone;
    show_host_gone_banner();
  });

  const chat = state.help.chat;
  const layout = build_layout(document.body, chat, () => void (chat && open_external(chat.url)));
  // Filled once the context exists (the editors' commands act through it), before any view opens.
  const table = new HostingTable();
  const wb = lay_out_tabs(layout, state, table);
  const ctx = new WorkbenchContext({
    doc: document,
    project_path: state.projectPath,
    separator: state.sep,
    start_folder: state.startFolder,
    tree_root: layout.tree,
    proxy_label: layout.proxy_label,
    tabs: wb,
    open_guide: (section) => open_guide((ep) => wb.show(ep), section),
  });
  contribute(ctx, state, table);
  build_menu_bar(layout.menubar, application_menu(state.help), (id) => void ctx.commands.run(id));
  guard_unsaved_work(ctx, wb);
  // Published before the tree's first build: the project's file access reads the folder
  // through it, in this window as in the editor pages.
  ctx.publish();
  await ctx.rebuild_tree();
  subscribe_menu_commands(ctx, state);

  window.__orv_ready = true;
  document.body.dataset.ready = 'true';

  if (state.settingsNotice) await MSGBOX.MsgBox(state.settingsNotice);
  await check_for_update();
}
