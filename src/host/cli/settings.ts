// The application's settings as the commands use them: the controller ports follow the
// settings file and their environment variables exactly as in the window.
import type { ProxySettingsWire } from '../../core/api/contract.js';
import { proxyFamily } from '../../core/proxy/address.js';
import type { ControllerPorts } from '../../core/controller/request_plan.js';
import { appSetting, SettingsStore } from '../settings_store.js';
import { last_value, UsageError, type ParsedArgs } from './args.js';

/** The proxy controller named by --proxy; undefined without one. */
export function proxy_option(args: ParsedArgs): ProxySettingsWire | undefined {
  const ip = last_value(args, '--proxy');
  if (ip === undefined) return undefined;
  const family = proxyFamily(ip);
  if (family === undefined) throw new UsageError(`--proxy needs an IPv4 or IPv6 address, got ${ip}`);
  return { is_proxy: true, proxy_ip: ip, proxy_family: family };
}

export interface CommandPorts extends ControllerPorts {
  discovery_port: number;
}

/**
 * The controller side's ports from the user's settings and their environment variables,
 * read once: a command is over long before anyone could change them.
 */
export function app_ports(): CommandPorts {
  let read: Pick<SettingsStore, 'appSetting'>;
  try {
    const settings = new SettingsStore();
    const notice = settings.takeNotice();
    if (notice) process.stderr.write(`orv-soft: ${notice}\n`);
    read = settings;
  } catch (err) {
    // A build server's account may have no settings folder it can use: the environment and
    // the defaults still give the ports.
    process.stderr.write(`orv-soft: settings not read (${err instanceof Error ? err.message : String(err)}); using the environment and the defaults\n`);
    read = { appSetting };
  }
  return {
    web_port: read.appSetting('web_port'),
    proxy_port: read.appSetting('proxy_port'),
    discovery_port: read.appSetting('discovery_port'),
  };
}
