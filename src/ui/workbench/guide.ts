// The user's guide in a tab of this window. The host serves it (made from docs/guide.md with
// the window's build) to this window only, so it opens here and not in the system's browser.
import { GUIDE_PATH } from '../../core/api/contract.js';
import { launchQuery, type EditorDescriptor } from '../../core/tree/descriptor.js';
import { PageView, type View } from './views.js';

export const GUIDE_TEXTS = {
  title: 'Руководство ORV-soft',
};

export const GUIDE_EDITOR = 'guide';

/** The sections other screens open the guide at: anchors written into docs/guide.md. */
export const GUIDE_SECTIONS = {
  binder: 'binder',
} as const;

export const GUIDE_EP: EditorDescriptor = { doc_name: GUIDE_TEXTS.title, editor: GUIDE_EDITOR };

/**
 * Opens the guide's tab, or brings it forward, at `section` when one is named. Only the
 * fragment changes on an open tab, so the page is not loaded again.
 */
export function open_guide(show: (ep: EditorDescriptor) => { view: View } | undefined, section = ''): void {
  const view = show(GUIDE_EP)?.view;
  if (section && view instanceof PageView) view.frame.src = `${GUIDE_PATH}${launchQuery(GUIDE_EP)}#${encodeURIComponent(section)}`;
}
