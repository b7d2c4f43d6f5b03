// The requests the editors make to one controller of the project, without a window: the
// controller check first (known to net.cfg, reachable over IPv4, configured as net.cfg says),
// the system check before a program goes up, the upload, the restarts of the FBD runtime and
// of a Lua program over the debug channel, and the reboot with its wait.
// Every failure comes back as the text the window would have shown.
import type { ProxySettingsWire } from '../../core/api/contract.js';
import { CHECKED_TEXTS } from '../../core/controller/checked_texts.js';
import { ONLINE_PROBE, probe_until_online, user_file_path, type Clock, type ControllerPorts } from '../../core/controller/index.js';
import { COMMAND_PATHS, COMMAND_TEXTS, REBOOT_PAUSE_MS } from '../../core/commands/controller_commands.js';
import { matchRecord, parseReply, registerReply } from '../../core/discovery/index.js';
import { DISCOVERY_TEXTS } from '../../core/discovery/texts.js';
import { WEB_API } from '../../core/controller/web_api.js';
import type { DebugTarget } from '../../core/debug/index.js';
import type { DiscoveredRecord, DiscoveryRegistry } from '../../core/discovery/types.js';
import { http_request } from '../controller/http_client.js';
import { DEPLOY_TEXTS as T } from './texts.js';
import { restart_fbd_runtime } from './fbd_restart.js';
import { restart_lua_program } from './lua_restart.js';

export type Step = { ok: true } | { ok: false; error: string };

const clock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class ControllerLink {
  private record: DiscoveredRecord | undefined;

  constructor(
    readonly name: string,
    readonly ip: string,
    private readonly registry: DiscoveryRegistry,
    private readonly discovered: Map<string, DiscoveredRecord>,
    private readonly ports: ControllerPorts,
    private readonly proxy: ProxySettingsWire | undefined,
  ) {}

  private send(method: string, pathUrl: string, content?: string, timeout?: number): Promise<string> {
    return http_request({
      method, ip: this.ip, family: 4, pathUrl,
      ...(content === undefined ? {} : { content }),
      ...(timeout === undefined ? {} : { timeout }),
    }, this.ports, this.proxy);
  }

  /** The controller check: known, reachable, and its own net.cfg and name as the project's. */
  async check(): Promise<Step> {
    const contr = this.registry.name_to_contr.get(this.name);
    if (contr === undefined) return { ok: false, error: DISCOVERY_TEXTS.not_in_net_cfg(this.name) };
    let info: string;
    let ip6: string;
    try {
      info = await this.send('GET', WEB_API.net_info.path);
      ip6 = (await this.send('GET', WEB_API.ipv6.path)).trim();
    } catch (err) {
      return { ok: false, error: `${DISCOVERY_TEXTS.not_connected(this.name, this.ip)} (${reason(err)})` };
    }
    const rec = registerReply(this.discovered, info, ip6);
    if (!matchRecord(this.registry, rec)) return { ok: false, error: rec.disc_state_str };
    this.record = rec;
    return { ok: true };
  }

  /**
   * Asks the controller again which systems its net.cfg names: after a new net.cfg has gone
   * up, the systems it adds count before a program of theirs does.
   */
  async refresh(): Promise<Step> {
    try {
      const rec = parseReply(await this.send('GET', WEB_API.net_info.path), this.record?.ip6 ?? '');
      this.record = rec;
      return { ok: true };
    } catch (err) {
      return { ok: false, error: `${DISCOVERY_TEXTS.not_connected(this.name, this.ip)} (${reason(err)})` };
    }
  }

  /** The system check: the controller runs `sys_name`. */
  has_system(sys_name: string): Step {
    if (this.record?.systems_arr.includes(sys_name)) return { ok: true };
    return { ok: false, error: DISCOVERY_TEXTS.no_system(sys_name, this.name) };
  }

  async upload(file: string, content: string): Promise<Step> {
    try {
      await this.send('PUT', user_file_path(file), content);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: `${CHECKED_TEXTS.uploadFailed(file, this.ip)} (${reason(err)})` };
    }
  }

  /** The debug channel of `system` at this controller, through the proxy when one is set. */
  private debug_target(system: string): DebugTarget {
    const p = this.proxy;
    return { ip: this.ip, family: 4, sys: system, is_proxy: p !== undefined, proxy_ip: p?.proxy_ip ?? '', proxy_family: p?.proxy_family ?? 4 };
  }

  /** Has the controller restart its FBD runtime for `system`. */
  async restart_fbd(system: string): Promise<Step> {
    const r = await restart_fbd_runtime(this.debug_target(system), this.ports.web_port);
    return r.ok ? r : { ok: false, error: T.restart_failed(system, r.error) };
  }

  /** Has the controller restart the Lua program `file` of `system`, as "Рестарт" does. */
  async restart_lua(system: string, file: string): Promise<Step> {
    const r = await restart_lua_program(this.debug_target(system), this.ports.web_port, file);
    return r.ok ? r : { ok: false, error: T.lua_restart_failed(system, r.error) };
  }

  /** Reboots the controller and waits until it answers again, as after a new net.cfg. */
  async reboot(): Promise<Step> {
    try {
      await this.send('GET', COMMAND_PATHS.reboot);
    } catch (err) {
      return { ok: false, error: `${COMMAND_TEXTS.reboot_refused} (${reason(err)})` };
    }
    await clock.sleep(REBOOT_PAUSE_MS);
    const probe = (): Promise<string> => this.send('GET', ONLINE_PROBE.path, undefined, ONLINE_PROBE.timeoutMs);
    const back = await probe_until_online(probe, clock);
    return back ? { ok: true } : { ok: false, error: COMMAND_TEXTS.not_back(this.ip) };
  }
}
