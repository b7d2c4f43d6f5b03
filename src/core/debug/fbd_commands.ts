// What the FBD online mode says to a controller on its debug channel. The window, the command
// line and the simulator all speak it, so it is written down once.
export const FBD_COMMANDS = {
  restart: 'restart_fbdp',
  select: (file: string, prefix: string) => `online_select_fbd_by_file_name_prefix ${file}${prefix === '' ? '' : ` ${prefix}`}`,
  run: 'fbd_execute',
  step: 'fbd_step',
  nstep: (n: string) => `fbd_nstep ${n}`,
  stop: 'fbd_stop',
} as const;
