export { KEEPALIVE, Keepalive, type KeepaliveLink, type KeepaliveTimers } from './keepalive.js';
export { DEBUG_WS_PATH, TERMINATE_CODE, debug_path, debug_target_query, parse_debug_target, type DebugTarget } from './relay_target.js';
export { FBD_COMMANDS } from './fbd_commands.js';
