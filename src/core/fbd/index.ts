// The FBD document model and block library: types, block and operator tables, geometry,
// parameters, the document, its file format, copy and paste, undo, the settings checks.
export * from './types.js';
export * from './blocks.js';
export * from './operators.js';
export * from './expr.js';
export * from './comment.js';
export * from './kinds.js';
export * from './geometry.js';
export * from './params.js';
export * from './document.js';
export * from './serialize.js';
export * from './paste.js';
export * from './history.js';
export * from './settings_check.js';
