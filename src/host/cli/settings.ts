// The application's settings as the commands use them: the controller ports follow the
// settings file and their environment variables exactly as in the window.
import type { ProxySettingsWire } from '../../core/api/contract.js';
import { proxyFamily } from '../../core/proxy/address.js';
import { releaseActiveSettings, setActiveSettings, SettingsStore } from '../settings_store.js';
import { last_value, UsageError, type ParsedArgs } from './args.js';

/** The proxy controller named by --proxy; undefined without one. */
export function proxy_option(args: ParsedArgs): ProxySettingsWire | undefined {
  const ip = last_value(args, '--proxy');
  if (ip === undefined) return undefined;
  const family = proxyFamily(ip);
  if (family === undefined) throw new UsageError(`--proxy needs an IPv4 or IPv6 address, got ${ip}`);
  return { is_proxy: true, proxy_ip: ip, proxy_family: family };
}

/** Runs `work` with the user's settings as the ones requests read their ports from. */
export async function with_app_settings<T>(work: (settings: SettingsStore) => Promise<T>): Promise<T> {
  const settings = new SettingsStore();
  const notice = settings.takeNotice();
  if (notice) process.stderr.write(`orv-soft: ${notice}\n`);
  setActiveSettings(settings);
  try {
    return await work(settings);
  } finally {
    releaseActiveSettings(settings);
  }
}
