// What a Lua program needs of the simulated controller around it. The cycle loop, the
// simulated terminals and the Modbus devices belong to the simulator; a program reaches them
// only through this, so a runner can be tested, and wired to the simulator, on its own.

/** A value a program variable holds between the program and the simulator. */
export type LuaScalar = boolean | number | string;

/** The signal types of program variables. */
export type VarType = 'DS' | 'AN' | 'IN' | 'AL';

export interface ProgramVariable {
  readonly name: string;
  readonly type: VarType;
  /** the options table of the declaration, its plain fields only (min, max, ...) */
  readonly options: Readonly<Record<string, LuaScalar>>;
}

export interface ModbusAccess {
  /** A holding register of a device on the controller's line; undefined when none answers. */
  read(addr: number, reg: number): number | undefined;
  /** Writes a register; false when no device takes it. */
  write(addr: number, reg: number, value: number): boolean;
}

export interface LuaSimLink {
  /**
   * Values the simulator gives program variables before a cycle: bound input terminals and
   * plant models. Names not in the map keep what the program left in them.
   */
  inputs(variables: readonly ProgramVariable[]): ReadonlyMap<string, LuaScalar>;
  /** The program variables after a cycle, for bound output terminals, plant models, pages. */
  outputs(values: ReadonlyMap<string, LuaScalar>): void;
  /** A variable just declared: "" when its options bind it to something that exists, else why not. */
  bind?(variable: ProgramVariable): string;
  readonly modbus: ModbusAccess;
}

/** A controller with nothing bound and no device on its Modbus line. */
export const UNBOUND: LuaSimLink = {
  inputs: () => new Map(),
  outputs: () => undefined,
  modbus: { read: () => undefined, write: () => false },
};

/** Registers in memory, for programs tried without a plant: what was written reads back. */
export function memory_modbus(registers: Map<string, number> = new Map()): ModbusAccess {
  const key = (addr: number, reg: number): string => `${addr}/${reg}`;
  return {
    read: (addr, reg) => registers.get(key(addr, reg)),
    write: (addr, reg, value) => {
      registers.set(key(addr, reg), value);
      return true;
    },
  };
}
