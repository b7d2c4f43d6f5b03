// The composition root of the workbench window.
import { busy_indicator } from '../common/busy.js';
import { MSGBOX } from '../common/msgbox.js';
import { install_beforeunload, request_close, setBeforeUnloadListener, set_unsaved_probe } from '../shell/close.js';
import { open_external, show_about } from '../shell/help.js';
import { application_menu, build_menu_bar, CMD } from '../shell/menu_bar.js';
import { load_app_state } from '../shell/app_state.js';
import { check_for_update } from '../shell/update.js';
import { show_host_gone_banner } from '../shell/host_gone.js';
import { keep_lifetime_socket } from '../shell/lifetime.js';
import { commands } from './commands.js';
import { check_status_contr_IPv4, check_sys_name_in_contr, discover } from './discovery.js';
import { create_view } from './hosting.js';
import { register_hosting_table } from './hosting_table.js';
import { build_layout } from './layout.js';
import { create_panes } from './panes.js';
import { mount_proxy_label, PiF, publish_pif } from './pif.js';
import { create_project, dialog_openFile_copy, open_project } from './project.js';
import { init_path } from './project_path.js';
import { mount_tree } from './tree.js';
import { populateTreeWithJS } from './tree_build.js';
import { mount_workbench, Workbench } from './workbench.js';
import { install_controller_commands } from './controller_commands.js';
import { install_proxy } from './proxy.js';
import { install_vpn } from '../editors/vpn_cfg/install.js';
import { install_dsp } from '../editors/dsp/install.js';
import { install_inkscape } from './inkscape.js';

export const START_TEXTS = {
  busy_discovery: 'Обнаружение контроллеров',
  host_gone: 'ORV-soft завершён',
};

/**
 * Brings the window up in a fixed order, each step relying on the ones before it. Nothing is
 * caught here: if loading the state or building the tree rejects, the later steps do not run and
 * the page is never marked ready.
 */
export async function start(): Promise<void> {
  const state = await load_app_state();
  // Set up before any layout exists, so the callback relies only on the document itself and the
  // banner.
  keep_lifetime_socket(() => {
    document.body.dataset.hostGone = 'true';
    document.title = START_TEXTS.host_gone;
    show_host_gone_banner();
  });
  // These five run before the layout and the workbench are created, so whatever they register can
  // use either only when it is invoked later.
  register_hosting_table();
  install_controller_commands();
  install_vpn();
  install_dsp();
  install_inkscape();

  const layout = build_layout(document.body, state.help.chat, () => void open_external(state.help.chat.url));
  // Items are looked up by id when clicked, which is why the bar can be built before step 6
  // registers its commands.
  build_menu_bar(layout.menubar, application_menu(state.help), (id) => void commands.run(id));

  // 1. The panes, now that they are in the page.
  const panes = create_panes(layout.project_pane, layout.centre_pane, layout.right_pane);
  const wb = new Workbench({
    centre: layout.centre_panel,
    right: layout.right_panel,
    panes,
    // The port comes from the loaded state and the origin from the page, so each view is created
    // with the values of this running host.
    create_view: (ep) => create_view(ep, { web_port: state.webPort, own_origin: location.origin }),
    ask: (name) => MSGBOX.before_close_file(name),
  });
  mount_workbench(wb);

  // 2. The project path the settings store had.
  init_path(state.projectPath, state.sep);

  // 3. The "×" check and the close handshake.
  wb.set_on_before_close_tab((view) => wb.ask_view(view));
  // The listener and the probe are both in place before `install_beforeunload` runs. They call the
  // workbench when asked, so they see the tabs open at that moment and not those at start.
  setBeforeUnloadListener(() => wb.check_can_close());
  set_unsaved_probe(() => wb.any_unsaved());
  install_beforeunload();

  // 4. The tree, once; the controller checks and the toolbar label the registry writes to are
  // in place before it is built.
  mount_proxy_label(layout.proxy_label);
  PiF.check_status_contr_IPv4 = check_status_contr_IPv4;
  PiF.check_sys_name_in_contr = check_sys_name_in_contr;
  // The tree needs its element and its open handler before it is filled on the next line.
  mount_tree(layout.tree, (ep) => wb.show(ep, false));
  // Awaited, so the steps below start only when the tree is built.
  await populateTreeWithJS();

  // 5. What editors may ask of the workbench.
  publish_pif();

  // 6. The menu commands.
  commands.register(CMD.create_project, create_project);
  commands.register(CMD.open_project, open_project);
  commands.register(CMD.add_file, dialog_openFile_copy);
  commands.register(CMD.quit, request_close);
  // Wrapped here because the indicator has to cover the whole run of `discover`, from its start
  // until its promise settles.
  commands.register(CMD.discover, () => busy_indicator(discover, START_TEXTS.busy_discovery));
  install_proxy();
  commands.register(CMD.help_docs, () => open_external(state.help.docs.url));
  commands.register(CMD.help_chat, () => open_external(state.help.chat.url));
  commands.register(CMD.about, () => show_about(state.version));

  // Set once the tree and the commands are in place, but ahead of the notice and the update check,
  // so neither of these can delay the ready mark.
  window.__orv_ready = true;
  document.body.dataset.ready = 'true';

  // The update check waits for the notice's promise, so the two follow one another. An empty
  // notice shows no box.
  if (state.settingsNotice) await MSGBOX.MsgBox(state.settingsNotice);
  await check_for_update();
}
