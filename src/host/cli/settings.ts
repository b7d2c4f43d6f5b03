// The application's settings as the commands use them: the controller ports follow the
// settings file and their environment variables exactly as in the window.
import type { ProxySettingsWire } from '../../core/api/contract.js';
import { proxyFamily } from '../../core/proxy/address.js';
import type { ControllerPorts } from '../../core/controller/request_plan.js';
import { SettingsStore } from '../settings_store.js';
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
  const settings = new SettingsStore();
  const notice = settings.takeNotice();
  if (notice) process.stderr.write(`orv-soft: ${notice}\n`);
  return {
    web_port: settings.appSetting('web_port'),
    proxy_port: settings.appSetting('proxy_port'),
    discovery_port: settings.appSetting('discovery_port'),
  };
}
