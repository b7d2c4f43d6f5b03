// The icons of the project tree, one per kind of node. The model names them and the view
// draws them, so they live with the model.
export const Icons = {
  NETCFG: '\u{1F6E0}\u{FE0F}',
  NOT_CFG: '🧰',
  CONTR: '📦',
  MATCH_CONTR: '📦🟢',
  LUA: '📝',
  FBD: '🔲',
  OP: '📟',
  SVG: '🔷',
  MBS_MDLS: '🚃',
  MBS_ADR: '🔧',
  DSP: '💻',
  DSP_FILE: '\u{1F5A5}\u{FE0F}',
  DSP_CONTR: '\u{1F39B}\u{FE0F}',
  VPN: '🌐',
  VPN_FILE: '🧱',
  /** the node that asks for a project */
  WARNING: '\u{26A0}\u{FE0F}',
} as const;

export type Icon = (typeof Icons)[keyof typeof Icons];
