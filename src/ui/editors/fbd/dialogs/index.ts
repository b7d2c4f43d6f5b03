// The FBD editor's dialogs. The canvas calls these and applies what they answer through its
// history: a dialog never touches the document or the drawing, it hands back the new record
// (or the new fields) and the canvas puts it in place, redraws and marks the document
// changed. Undefined always means "nothing to change" (cancelled, refused or not allowed).
//
// - open_new_dialog(doc, at, ctx?): the New dialog → the record of the element to create,
//   origin at `at`, `num` the first free entity number (the canvas may renumber).
// - open_params_dialog(ent, ctx?): parameters of a block, operator or expression block
//   (a comment goes to its prompt) → a changed copy of `ent` after "Ok".
// - open_settings_dialog(conf, prg_type, ctx?): "Настройки FBD" → the new fbd_conf.
// - edit_comment(ent): the comment prompt → { arr_text }.
// - open_binding_dialog(ent, ctx?): "Настройка привязки" → the new binding record.
// - binding_text(ent): the text drawn under a bound block.
//
// `ctx` is optional everywhere: by default files are chosen with the page's own chooser on
// the project folder and system names are suggested from the project's net.cfg.
import './dialogs.css';

export type { DialogCtx } from './ctx.js';
export { open_new_dialog } from './new_dialog.js';
export { open_params_dialog } from './params_dialog.js';
export { open_settings_dialog } from './settings_dialog.js';
export { edit_comment } from './comment_dialog.js';
export { open_binding_dialog } from './binding_dialog.js';
export { binding_text } from '../../../../core/fbd/binding.js';
