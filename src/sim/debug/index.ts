export { createDebugChannel } from './channel.js';
export type { DebugChannel, DebugHost, DebugPace } from './types.js';
