// The per-user settings store. It lives in the host; every operation is one API call.
import type { Json } from '../../core/api/contract.js';
import { api } from '../common/host_api.js';

export const Store = {
  get(key: string, def?: Json): Promise<Json> {
    // The `default` field is sent only when `def` was given: get('k') sends { key: 'k' }, while
    // get('k', null) sends { key: 'k', default: null }. The test is against undefined, so null, 0,
    // false and '' all count as defaults.
    return api('settings.get', def === undefined ? { key } : { key, default: def });
  },
  set(key: string, value: Json): Promise<true> {
    return api('settings.set', { key, value });
  },
  has(key: string): Promise<boolean> {
    return api('settings.has', { key });
  },
  delete(key: string): Promise<true> {
    return api('settings.delete', { key });
  },
  clear(): Promise<true> {
    return api('settings.clear', {});
  },
  getAll(): Promise<{ [key: string]: Json }> {
    return api('settings.getAll', {});
  },
  getPath(): Promise<string> {
    return api('settings.getPath', {});
  },
};
