// The net.cfg a new project starts with. Unlike files written by the editors (two spaces),
// it is indented by four, one key a line, as controllers and older tools have always had it.
export const INITIAL_NET_CFG = {
  obj_name: 'Название_объекта',
  ip_perfix: '192.168.88.',
  ip_mask: '255.255.255.0',
  ip_gateway: '192.168.88.1',
  contrs: [] as unknown[],
};

export function initialNetCfgText(): string {
  return JSON.stringify(INITIAL_NET_CFG, null, 4);
}
