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
  browser: { key: 'browser', env: 'ORV_BROWSER', default: '', about: 'Chromium-family browser that shows the window; empty: chromium, chromium-browser, google-chrome or microsoft-edge found on PATH' },
  web_port: { key: 'web_port', env: 'ORV_WEB_PORT', default: 80, about: "controllers' web API port; their debug channel listens on this port + 1000" },
  discovery_port: { key: 'discovery_port', env: 'ORV_DISCOVERY_PORT', default: 1100, about: 'port controllers answer discovery requests on' },
  proxy_port: { key: 'proxy_port', env: 'ORV_PROXY_PORT', default: 8888, about: "proxy controller's HTTP relay port" },
  update_feed: { key: 'update_feed', env: 'ORV_UPDATE_FEED', default: '', about: 'address of the update feed (JSON with version, url, sha256); empty: no update check' },
  docs_url: { key: 'docs_url', env: 'ORV_DOCS_URL', default: 'https://docs.orv-soft.example/', about: 'documentation site opened from "Справка"' },
  vpn_server: { key: 'vpn_server', env: 'ORV_VPN_SERVER', default: 'vpn.orv-soft.example', about: 'VPN server host written into new .vpn_cfg files' },
  chat_url: { key: 'chat_url', env: 'ORV_CHAT_URL', default: 'https://t.me/orv_soft_chat', about: 'chat channel opened from "Справка" and the toolbar' },
} as const satisfies Record<string, AppSetting>;

export type AppSettingName = keyof typeof APP_SETTINGS;

/** The chat handle shown after "Telegram: ": the last path segment of the address, with "@". */
export function chatHandle(url: string): string {
  const m = /\/([^/?#]+)\/?(?:[?#].*)?$/.exec(url.replace(/^[a-z]+:\/\/[^/]+/i, ''));
  return m ? `@${m[1]}` : url;
}

/** The host name shown after "Документация: ". */
export function docsHost(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(url);
  return m?.[1] ?? url;
}
