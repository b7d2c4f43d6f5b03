// What an editor page was opened for: the launch parameters the workbench put in its query.
import { LAUNCH_KEYS, decodePercent, read_sys_ip_param as read_query, type LaunchParams } from '../../core/tree/descriptor.js';
import { controller_helpers } from './controller_http.js';
import { checked_helpers, type CheckedHelpers } from './checked.js';

/**
 * The page's launch parameters. Later modules hang the controller helpers on the same
 * record, so editors reach everything about "their" controller in one place.
 */
export const IP_PARAM = {} as LaunchParams & typeof controller_helpers & CheckedHelpers & { [helper: string]: unknown };

// The helpers are not enumerable: a walk over the record (or a copy of it) sees just the
// values the page was opened with.
for (const [name, helper] of Object.entries(controller_helpers)) {
  Object.defineProperty(IP_PARAM, name, { value: helper, enumerable: false, writable: true, configurable: true });
}
for (const [name, helper] of Object.entries(checked_helpers(() => IP_PARAM))) {
  Object.defineProperty(IP_PARAM, name, { value: helper, enumerable: false, writable: true, configurable: true });
}

/** IP_PARAM with its checked helpers typed (they confirm the controller before sending). */
export const IP_PARAM_CHECKED = IP_PARAM as typeof IP_PARAM & CheckedHelpers;

/**
 * Fills IP_PARAM from `query`, taken as it is, or from the page's own query after undoing
 * its percent-escapes (the browser escapes the Cyrillic names and spaces the workbench wrote).
 */
export function read_sys_ip_param(query?: string): LaunchParams {
  const text = query ?? decodePercent(location.search);
  const params = read_query(text);
  for (const key of LAUNCH_KEYS) {
    const value = params[key];
    if (value === undefined) delete IP_PARAM[key];
    else IP_PARAM[key] = value;
  }
  return IP_PARAM;
}
