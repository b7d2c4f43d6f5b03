// The proxy's list of the controllers it found on its own link.
import { parse_json } from '../files/json_text.js';

/** Where the proxy controller is asked for it, and how long its own discovery may take. */
export const PROXY_LIST_TIMEOUT_MS = 60_000;

export const PROXY_DISCOVERY_TEXTS = {
  no_proxy: 'Не задан прокси-котроллер.',
  request: (message: string) => `Ошибка запроса: ${message}`,
  format: (message: string) => `Ошибка формата proxy_discover: ${message}`,
};

export interface ProxyFound {
  ipv6: string;
  reply: string;
}

/**
 * The list in the body of "/web_ser/proxy_discover". Throws with the reason when the body is
 * not such a list; an element of another shape would otherwise register as an empty record.
 */
export function parseProxyList(body: string): ProxyFound[] {
  const value = parse_json(body);
  if (!Array.isArray(value)) throw new Error('expected a JSON list');
  return value.map((item: unknown, i) => {
    const rec = item as { ipv6?: unknown; reply?: unknown } | null;
    if (rec === null || typeof rec !== 'object' || typeof rec.ipv6 !== 'string' || typeof rec.reply !== 'string') {
      throw new Error(`element ${i} is not {"ipv6": text, "reply": text}`);
    }
    return { ipv6: rec.ipv6, reply: rec.reply };
  });
}
