// The content of the first-launch privacy notice dialog; the launch-notice gate shows it and
// supplies the actions.
import { useMemo } from 'preact/hooks';
import type { GdprNotice } from '../../foundation/config/types';
import { useServices } from '../../foundation/services';
import { Dialog, type DialogAction } from '../../ui/dialog';
import { decodeNoticeBody } from './notice-body';
import './notice-dialog.css';

export interface NoticeDialogProps {
  notice: GdprNotice;
  actions: readonly DialogAction[];
  /** Drawn without an entrance, in the place of the page's own copy of the notice. */
  still?: boolean;
}

export function NoticeDialog({ notice, actions, still = false }: NoticeDialogProps) {
  const { urlLauncher, debugLog } = useServices();
  // Throws on a malformed body: the gate checks the body before showing the dialog. The build
  // sanitised the HTML; it is shown as it stands.
  const html = useMemo(() => decodeNoticeBody(notice.body), [notice.body]);

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a[href]');
    if (!(link instanceof HTMLAnchorElement)) return;
    // Links leave the app through the launcher, never by navigating this page.
    event.preventDefault();
    urlLauncher.openExternally(link.href).catch((error: unknown) => {
      debugLog(`Could not open notice link: ${String(error)}`);
    });
  };

  return (
    <Dialog
      title={notice.title}
      actions={actions}
      class={still ? 'notice-dialog dialog--still' : 'notice-dialog'}
    >
      <div class="notice-dialog__box">
        <div
          class="notice-dialog__body"
          onClick={onClick}
          dangerouslySetInnerHTML={{ __html: html }}
        />
      </div>
    </Dialog>
  );
}
