// Commands sent to a controller as a whole, from the tree's controller and group menus and
// from the net.cfg editor.

/** Registers the tree's controller commands and the net.cfg editor's upload to all. */
export function install_controller_commands(): void {
  // Filled in with the commands themselves.
}
