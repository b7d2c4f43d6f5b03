// Settings of the application itself (not of a project). Each lives in the settings store
// under its key and can be overridden for one run by its environment variable, which wins.
// The README's settings table is this list.

export interface AppSetting {
  key: string;
  env: string;
  default: string | number;
  about: string;
}

export const APP_SETTINGS = {
  browser: { key: 'browser', env: 'ORV_BROWSER', default: '', about: 'Chromium-family browser that shows the window; empty: looked for on PATH, then in the usual install places' },
  web_port: { key: 'web_port', env: 'ORV_WEB_PORT', default: 80, about: "controllers' web API port; their debug channel listens on this port + 1000" },
  discovery_port: { key: 'discovery_port', env: 'ORV_DISCOVERY_PORT', default: 1100, about: 'port controllers answer discovery requests on' },
  proxy_port: { key: 'proxy_port', env: 'ORV_PROXY_PORT', default: 8888, about: "proxy controller's HTTP relay port" },
  update_feed: { key: 'update_feed', env: 'ORV_UPDATE_FEED', default: '', about: 'address of the update feed (JSON with version, url, sha256); empty: no update check' },
  vpn_server: { key: 'vpn_server', env: 'ORV_VPN_SERVER', default: 'vpn.orv-soft.example', about: 'VPN server host written into new .vpn_cfg files' },
  chat_handle: { key: 'chat_handle', env: 'ORV_CHAT_HANDLE', default: '', about: 'Telegram handle of the project\'s chat ("Справка", toolbar); empty: no chat link' },
} as const satisfies Record<string, AppSetting>;

export type AppSettingName = keyof typeof APP_SETTINGS;

// A Telegram name is 5 to 32 letters, digits and underscores; anything else would make the
// address point somewhere the user did not mean, so it shows no link at all.
const TELEGRAM_NAME = /^[A-Za-z0-9_]{5,32}$/;

/** The chat item of "Справка" and the toolbar link for a handle, or none while it is empty (or no name). */
export function chat_link(handle: string): { label: string; url: string } | undefined {
  const name = handle.trim().replace(/^@/, '');
  if (!TELEGRAM_NAME.test(name)) return undefined;
  return { label: `Telegram: @${name}`, url: `https://t.me/${name}` };
}
