// Plugs the online workflow into the FBD page: builds the online controls in the toolbar's
// place for them and answers the page's mode requests.
import { DEBUG_PORT, debug_address, debug_refusal, keep_alive, open_debug_channel } from '../../../common/debug_channel.js';
import { IP_PARAM_CHECKED as IP_PARAM } from '../../../common/launch_params.js';
import { text_button } from '../../../common/form.js';
import { read_user_file } from '../../../common/controller_http.js';
import { workbench_link } from '../../../common/workbench_link.js';
import type { FbdPageApi } from '../page_api.js';
import { GROUP_ONLINE_SYSTEM, GROUP_ONLINE_SYSTEM_FILE, MODE_ONLINE } from '../texts.js';
import { OnlineSession, type Channel, type OnlineDeps } from './session.js';
import { ONLINE_TEXTS as T, STATUS_COLOURS } from './texts.js';
import { FBD_TREND_TEXTS, fbd_trend } from './trend.js';

/**
 * The text goes in through textContent, so a system name or prefix shown this way is never parsed
 * as markup.
 */
function span(cls: string, text = ''): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.textContent = text;
  return s;
}

/**
 * Order matters here: the labels and the trend exist before the session, whose callbacks write to
 * them, while the buttons come after it because their handlers call it. The mode handler is
 * registered last, once everything it drives is in place. The page awaits this module only after
 * the diagram has been opened, and does not use the returned session.
 */
export function install_online(api: FbdPageApi): OnlineSession {
  // Boxes go through the workbench's, so they cover the whole window rather than the frame.
  const { boxes: BOX, PiF } = workbench_link();
  const ip = IP_PARAM.ip_contr ?? '';
  const contr_name = IP_PARAM.contr_name ?? '';

  const sys_label = span('fbd-online-sys');
  const prefix_label = span('fbd-online-prefix');
  const status = span('fbd-online-status');
  const cycles = span('fbd-online-cycles', '0');
  const set_status = (open: boolean): void => {
    status.textContent = open ? T.connected : T.not_connected;
    status.style.color = open ? STATUS_COLOURS.open : STATUS_COLOURS.closed;
  };
  // Gives the label its text and colour before any channel exists; later changes come through the
  // session, which gets the same function.
  set_status(false);

  const deps: OnlineDeps = {
    open: (system, attach) => open_debug_channel(ip, contr_name, debug_address(ip, system), DEBUG_PORT, (ws) => attach(ws as Channel)),
    // This cast and the next undo the one in open: the session holds the socket as a Channel,
    // while the debug channel helpers take a WebSocket.
    keep_alive: (message, ch, system) => keep_alive(message, ch as unknown as WebSocket, system),
    refusal: (ch) => debug_refusal(ch as unknown as WebSocket),
    // Only a definite true counts as a match. Without a workbench the optional call yields
    // undefined, which compares as false, and a check that throws ends in the same answer, so the
    // session never sees a rejection from here.
    check_sys_name_in_contr: async (c, i, s) => {
      try {
        return (await PiF?.check_sys_name_in_contr(c, i, s)) === true;
      } catch {
        return false;
      }
    },
    put_to_user_dir: (file, text, then) => IP_PARAM.put_to_user_dir(file, text, then),
    error: (text) => BOX.MsgBoxError1(text),
    prompt: (title, def) => BOX.prompt_prms(title, def),
    read_user_file: (file) => read_user_file(ip, file),
  };
  // The document and the project folder are passed as functions, so they are looked up when the
  // trend needs them and not fixed at installation.
  const trend = fbd_trend(document, () => api.get_document(), BOX, () => workbench_link().project_path());
  api.trend_place.append(trend.panel.root);
  api.set_online_entity_items((num) => [{ text: FBD_TREND_TEXTS.menu_add, action: () => trend.add_entity(num) }]);
  const notice_text = span('fbd-online-differs', T.program_differs);
  const show_anyway = text_button(document, T.show_values, T.show_values_tip, { className: 'fbd-online-show-values' });
  api.online_notice.append(notice_text, show_anyway);
  const session = new OnlineSession(
    { prg_type: api.prg_type, sys_name: IP_PARAM.sys_name ?? '', prefix: IP_PARAM.prefix ?? '', ip_contr: ip, contr_name },
    {
      document: () => api.get_document(),
      scroll_to_entity: (num) => api.scroll_to_entity(num),
      set_labels: (system, prefix) => {
        sys_label.textContent = system;
        prefix_label.textContent = prefix;
      },
      set_status,
      set_cycles: (text) => (cycles.textContent = text),
      // The run controls are marked below without a mode, so switching to online is not what
      // brings them up; this call is.
      show_file_group: () => api.show_group(GROUP_ONLINE_SYSTEM_FILE),
      set_live_out: (num, v) => api.set_live_out(num, v),
      set_live_inp: (num, i, v) => api.set_live_inp(num, i, v),
      clear_live: () => api.clear_live(),
      set_live_state: (state) => api.set_live_state(state),
      // The tooltip is rewritten even when the notice is being hidden, so it always names the file
      // of the latest comparison.
      show_differs: (differs, file) => {
        api.online_notice.hidden = !differs;
        api.online_notice.title = T.program_differs_tip(file);
      },
      // Reported values pass from the session to the trend, and reported_wanted lets the session
      // ask, at the time of the call, what the trend currently wants.
      on_report: (cycle, values) => trend.report(cycle, values),
      reported_wanted: () => trend.wanted,
    },
    deps,
  );

  // Attached here and not where the button is made, because the notice is built before the session
  // exists.
  show_anyway.addEventListener('click', () => session.show_values_anyway());

  // The system group stands whenever the page is online; the run controls once a program
  // has greeted us.
  const system_group = [
    sys_label,
    prefix_label,
    text_button(document, T.download, T.download_tip, { className: 'fbd-online-download', onclick: () => void session.download() }),
    text_button(document, T.connect, T.connect_tip, { className: 'fbd-online-connect', onclick: () => session.connect() }),
    trend.panel.toggle_button('fbd-online-trend'),
  ];
  for (const el of system_group) api.mark_mode(el, GROUP_ONLINE_SYSTEM, MODE_ONLINE);
  const file_group = [
    status,
    text_button(document, T.run, T.run_tip, { className: 'fbd-online-run', onclick: () => session.run() }),
    text_button(document, T.step, T.step_tip, { className: 'fbd-online-step', onclick: () => session.step() }),
    text_button(document, T.nstep, T.nstep_tip, { className: 'fbd-online-nstep', onclick: () => void session.nstep() }),
    text_button(document, T.stop, T.stop_tip, { className: 'fbd-online-stop', onclick: () => session.stop() }),
    text_button(document, T.reset, T.reset_tip, { className: 'fbd-online-reset', onclick: () => session.reset() }),
    span('fbd-online-cycles-label', T.cycles),
    cycles,
  ];
  for (const el of file_group) api.mark_mode(el, GROUP_ONLINE_SYSTEM_FILE);
  api.online_group.append(...system_group, ...file_group);
  // The page awaits this answer before it changes mode, and on false it puts the current mode
  // back. Leaving online comes through here too: a request for the edit mode reaches the session
  // as false. Drawing everything therefore happens after the session has agreed but before the
  // editor itself switches to online.
  api.on_mode_request(async (mode) => {
    const ok = await session.request_mode(mode === MODE_ONLINE);
    // Elements far from the view are drawn a little later, and a value reported before its
    // element is drawn would be lost; online, every element is drawn from the start.
    if (ok && mode === MODE_ONLINE) api.draw_all();
    return ok;
  });
  // The page set its mode before this module was loaded, so the controls just marked have to be
  // brought in line with it now.
  api.apply_mode();
  return session;
}
