// The question asked of one view before it closes: with unsaved changes, save, drop them
// or keep the view. After "Сохранить" the view closes only once the document was written.
import type { View } from './views.js';

/** 2 "Сохранить", 1 "Не сохранять", 0 "Отменить" or dismissed. */
export type AskBeforeClose = (file_name: string) => Promise<0 | 1 | 2>;

export function holds_unsaved(view: View): boolean {
  if (view.hosting === 'web') return false;
  const orv = view.orv();
  if (!orv) return false;
  try {
    return orv.is_saved() !== true;
  } catch {
    // An editor that cannot say is treated as holding work.
    return true;
  }
}

export async function close_question(view: View, ask: AskBeforeClose): Promise<boolean> {
  if (!holds_unsaved(view)) return true;
  const orv = view.orv();
  if (!orv) return true;
  let name: string;
  try {
    name = orv.get_file_name();
  } catch {
    name = view.ep.doc_name ?? '';
  }
  const answer = await ask(name);
  if (answer === 1) return true;
  if (answer !== 2) return false;
  try {
    return (await orv.save()) !== false;
  } catch (err) {
    console.error(`saving ${name} failed`, err);
    return false;
  }
}
