export { DEFAULT_BUDGET_MS, LuaRunner, REP_LIMIT, type LuaRunnerOptions, type RunnerState } from './runner.js';
export { UNBOUND, memory_modbus, type LuaScalar, type LuaSimLink, type ModbusAccess, type ProgramVariable, type VarType } from './link.js';
export { RUNAWAY, type CycleTrace, type ValueEntry } from './tracer.js';
