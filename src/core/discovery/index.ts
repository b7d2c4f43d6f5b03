export * from './types.js';
export * from './states.js';
export * from './reply.js';
export * from './registry.js';
export * from './neigh_linux.js';
export * from './neigh_windows.js';
export * from './reachability.js';
export * from './texts.js';
