export {
  DEFAULT_TIMEOUT_MS, PROXY_ZONE, build_request_plan, encode_path, user_file_path, proxy_address, utf8_length,
  type ControllerPorts, type RequestPlan,
} from './request_plan.js';
export { ONLINE_PROBE, probe_until_online, type Clock } from './online_probe.js';
export { JSON_parse } from './json_parse.js';
export { WEB_API, WEB_PAGES, USER_DIR, DEBUG_CHANNEL_PREFIX, system_page, type Endpoint, type WebMethod } from './web_api.js';
