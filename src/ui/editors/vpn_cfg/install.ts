// VPN configuration files: created from the tree, edited in their own view.

/** Registers the tree's "new VPN file" command and the vpn_cfg editor. */
export function install_vpn(): void {
  // Filled in with the template, the tree command and the editor's hosting row.
}
