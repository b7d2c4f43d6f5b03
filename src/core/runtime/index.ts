// The FBD runtime: reading compiled programs, the semantics of every element type, the
// cycle and the simulated clock. Pure: the simulator gives it files, terminals and time.
export * from './reader.js';
export * from './values.js';
export * from './clock.js';
export * from './expression.js';
export * from './program.js';
export * from './semantics/index.js';
