// The records of net.cfg as the editor writes them. Keys the editor does not know stay in
// the records (the index signatures) and are written back.

export interface SystemRecord {
  name: string;
  /** unique within its controller, 1 to 255 */
  num: number;
  /** "FBD" or "Lua"; absent counts as "FBD" in the editor and as no program in the tree */
  type_prg?: string;
  [key: string]: unknown;
}

export interface ControllerRecord {
  name: string;
  /** the last octet of the controller's address */
  num: number;
  systems?: SystemRecord[];
  [key: string]: unknown;
}

export interface NetCfg {
  obj_name?: string;
  /** the first three octets, each followed by "." ("192.168.88.") */
  ip_perfix?: string;
  ip_mask?: string;
  ip_gateway?: string;
  /** absent counts as false */
  is_DHCP?: boolean;
  contrs?: ControllerRecord[];
  [key: string]: unknown;
}
