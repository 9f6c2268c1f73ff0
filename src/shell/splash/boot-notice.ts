// The page's own copy of the launch notice: on a first launch the built index.html paints it
// before the app's script has loaded (its inline script shows it and marks it answered when its
// button is tapped). The app takes it over: it records an answer given there, or shows its own
// dialog in the copy's place and removes the copy in the same frame.
import {
  NOTICE_COPY_ANSWERED_ATTRIBUTE,
  NOTICE_COPY_ID,
  NOTICE_COPY_SHOWN_CLASS,
} from '../../foundation/config/launch-notice-record';

export interface BootNotice {
  /** The copy's button was tapped before the app's dialog took its place (read it late). */
  readonly answered: boolean;
  /** Removes the copy (call it in the commit that draws the app's dialog). */
  remove(): void;
}

/** The copy when the page showed it, else null (a copy left hidden is removed here). */
export function takeBootNotice(doc: Document = document): BootNotice | null {
  const copy = doc.getElementById(NOTICE_COPY_ID);
  if (!copy) return null;
  const root = doc.documentElement;
  const remove = () => {
    copy.remove();
    root.classList.remove(NOTICE_COPY_SHOWN_CLASS);
  };
  const answered = () => copy.hasAttribute(NOTICE_COPY_ANSWERED_ATTRIBUTE);
  if (!answered() && !root.classList.contains(NOTICE_COPY_SHOWN_CLASS)) {
    remove();
    return null;
  }
  return {
    get answered() {
      return answered();
    },
    remove,
  };
}
