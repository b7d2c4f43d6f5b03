// The icons of the project tree; the model that picks them owns the list.
export { Icons, type Icon } from '../../core/tree/icons.js';
