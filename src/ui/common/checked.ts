// Requests an editor sends to "its" controller only after the workbench has confirmed that
// the project knows the controller and reaches it over IPv4. The check tells the user itself
// why it failed; these helpers then report the failure through their callback or box.
import type { LaunchParams } from '../../core/tree/descriptor.js';
import { HTTP, type HttpCallback } from './controller_http.js';
import { workbench_link } from './workbench_link.js';
import { user_file_path, WEB_API } from '../../core/controller/web_api.js';
import { CHECKED_TEXTS } from '../../core/controller/checked_texts.js';
import { naming_time_out } from '../../core/errors/russian.js';

const TEXTS = CHECKED_TEXTS;
// A controller without an address (a VPN file of a name net.cfg does not hold) is named by
// its name, so the message neither shows a gap nor leaves the user guessing which it meant.
const contr = (ip: string, contr_name: string): string => ip || contr_name;

const REBOOT_PATH = WEB_API.reboot.path;

/** The two controller checks of the workbench (its PiF). */
export interface ControllerChecks {
  check_status_contr_IPv4(contr_name: string, ip: string): Promise<boolean>;
  check_sys_name_in_contr(contr_name: string, ip: string, sys_name: string): Promise<boolean>;
}

/** The workbench's controller checks, from this window or the workbench around it. */
export function workbench_checks(win: Window = window): ControllerChecks | undefined {
  return workbench_link(win).PiF;
}

const boxes = () => workbench_link().boxes;

/** Asks the workbench; no workbench, or a check that breaks, counts as "not confirmed". */
export async function confirm_controller(contr_name: string, ip: string): Promise<boolean> {
  const checks = workbench_checks();
  if (!checks) return false;
  try {
    return (await checks.check_status_contr_IPv4(contr_name, ip)) === true;
  } catch {
    return false;
  }
}

function callback_promise(run: (cb: HttpCallback) => void): Promise<{ success: boolean; reply: string; status: string | Error }> {
  return new Promise((done) => run((success, reply, status) => done({ success, reply, status })));
}

export type ControllerConfirm = (contr_name: string, ip: string) => Promise<boolean>;

/**
 * The checked helpers, reading the launch parameters from `params` at each call. `confirm`
 * stands in for the workbench's check where a screen asks it once for several requests.
 */
export function checked_helpers(params: () => LaunchParams, confirm: ControllerConfirm = confirm_controller) {
  const launch_ip = (): string => params().ip_contr ?? '';
  const launch_contr = (): string => params().contr_name ?? '';

  function http_request_cb_check_IPv4(method: string, ip: string, pathUrl: string, content: string | undefined, callback: HttpCallback, contr_name: string = launch_contr()): void {
    void confirm(contr_name, ip).then((ok) => {
      if (!ok) callback(false, '', new Error(TEXTS.noIPv4));
      else HTTP.http_request_cb4(method, ip, pathUrl, content, callback);
    });
  }

  function req_get_to_web_ser_ip(ip: string, contr_name: string, pathUrl: string, callback: HttpCallback): void {
    http_request_cb_check_IPv4('GET', ip, pathUrl, undefined, callback, contr_name);
  }

  function req_get_to_web_ser(pathUrl: string, callback: HttpCallback): void {
    req_get_to_web_ser_ip(launch_ip(), launch_contr(), pathUrl, callback);
  }

  /** Resolves once the user has closed the outcome's box (and the callback has run). */
  async function put_to_user_dir_ip(ip: string, contr_name: string, file_name: string, content: string, success_callback?: () => void): Promise<void> {
    const { success, status } = await callback_promise((cb) => http_request_cb_check_IPv4('PUT', ip, user_file_path(file_name), content, cb, contr_name));
    if (!success) {
      await boxes().MsgBox(naming_time_out(TEXTS.uploadFailed(file_name, contr(ip, contr_name)), status));
      return;
    }
    await boxes().MsgBox(TEXTS.uploaded(file_name, contr(ip, contr_name)));
    success_callback?.();
  }

  function put_to_user_dir(file_name: string, content: string, success_callback?: () => void): Promise<void> {
    return put_to_user_dir_ip(launch_ip(), launch_contr(), file_name, content, success_callback);
  }

  /** Does not wait for the controller to come back: that is check_contr_online_promise. */
  async function reboot_contr_ip(ip: string, contr_name: string): Promise<void> {
    const { success, status } = await callback_promise((cb) => http_request_cb_check_IPv4('GET', ip, REBOOT_PATH, undefined, cb, contr_name));
    await boxes().MsgBox(success ? TEXTS.rebooting(ip) : naming_time_out(TEXTS.rebootFailed(contr(ip, contr_name)), status));
  }

  function reboot_contr(): Promise<void> {
    return reboot_contr_ip(launch_ip(), launch_contr());
  }

  return {
    http_request_cb_check_IPv4,
    req_get_to_web_ser,
    req_get_to_web_ser_ip,
    put_to_user_dir,
    put_to_user_dir_ip,
    reboot_contr,
    reboot_contr_ip,
  };
}

export type CheckedHelpers = ReturnType<typeof checked_helpers>;
