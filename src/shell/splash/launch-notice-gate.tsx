// Wraps the navigator and every page: at the first launch it shows the privacy notice once over
// the current page, and tells the splash when the notice has been dealt with.
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import type { GdprNotice } from '../../foundation/config/types';
import { useServices, type AppServices } from '../../foundation/services';
import type { StackNavigator } from '../../ui/navigator';
import { takeBootNotice, type BootNotice } from './boot-notice';
import { LaunchNoticeController, type LaunchNoticeState } from './launch-notice-controller';

const LaunchNoticeContext = createContext<LaunchNoticeController | null>(null);

/** The gate's controller; null outside a gate. */
export function useLaunchNotice(): LaunchNoticeController | null {
  return useContext(LaunchNoticeContext);
}

export interface LaunchNoticeGateProps {
  notice: GdprNotice;
  navigator: StackNavigator;
  children: ComponentChildren;
}

export function LaunchNoticeGate({ notice, navigator, children }: LaunchNoticeGateProps) {
  const services = useServices();
  const [controller] = useState(() => new LaunchNoticeController(notice, services.preferences));

  useLayoutEffect(() => {
    let shown = false;
    const onState = (state: LaunchNoticeState) => {
      if (state.kind === 'done') takeBootNotice()?.remove();
      if (state.kind !== 'noticePending' || shown) return;
      shown = true;
      void showNotice(state.notice, controller, navigator, services, takeBootNotice());
    };
    const unsubscribe = controller.changes.subscribeLater(onState);
    // The start check is asynchronous, so it cannot have decided yet; this only guards a
    // store that answers before the first commit.
    onState(controller.state);
    return unsubscribe;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the gate runs once; its services live for the process
  }, []);

  return <LaunchNoticeContext.Provider value={controller}>{children}</LaunchNoticeContext.Provider>;
}

/** Removes the page's copy of the notice in the commit that draws the app's dialog. */
function InPlaceOf({ copy, children }: { copy: BootNotice; children: ComponentChildren }) {
  useLayoutEffect(() => copy.remove(), [copy]);
  return <>{children}</>;
}

async function showNotice(
  notice: GdprNotice,
  controller: LaunchNoticeController,
  navigator: StackNavigator,
  services: AppServices,
  copy: BootNotice | null,
): Promise<void> {
  // Answered on the page's copy while the app loaded: recorded, not asked again.
  const answeredOnCopy = () => {
    if (!copy?.answered) return false;
    copy.remove();
    void controller.dismiss();
    return true;
  };
  if (answeredOnCopy()) return;
  let NoticeDialog: typeof import('../../content/notice').NoticeDialog;
  try {
    // The dialog is only needed at the first launch: a lazy chunk.
    const content = await import('../../content/notice');
    NoticeDialog = content.NoticeDialog;
    content.decodeNoticeBody(notice.body);
  } catch (error) {
    // A notice that cannot be shown must not hold the app at the splash. It is not marked as
    // shown, so a fixed build shows it.
    void services.reportError(error, error instanceof Error ? error.stack : undefined, {
      exception: 'Launch notice could not be shown: ',
    });
    copy?.remove();
    controller.skip();
    return;
  }
  // Or while the dialog's chunk loaded.
  if (answeredOnCopy()) return;
  const dialog = (close: (value?: boolean) => void) => (
    <NoticeDialog
      notice={notice}
      still={copy !== null}
      actions={[
        {
          label: 'OK',
          onPress: () => {
            close(true);
            void controller.dismiss();
          },
        },
      ]}
    />
  );
  const route = navigator.pushPopup<boolean>(
    (close) => (copy ? <InPlaceOf copy={copy}>{dialog(close)}</InPlaceOf> : dialog(close)),
    {
      barrierDismissible: false,
      escapeDismissible: false,
      label: notice.title,
      still: copy !== null,
    },
  );
  // Closed without a value (the back gesture): that counts as dismissal too.
  void route.result.then((value) => {
    if (value !== true) void controller.dismiss();
  });
}
