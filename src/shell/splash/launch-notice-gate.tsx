// Wraps the navigator and every page: at the first launch it shows the privacy notice once over
// the current page, and tells the splash when the notice has been dealt with.
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import type { GdprNotice } from '../../foundation/config/types';
import { useServices, type AppServices } from '../../foundation/services';
import type { StackNavigator } from '../../ui/navigator';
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
      if (state.kind !== 'noticePending' || shown) return;
      shown = true;
      void showNotice(state.notice, controller, navigator, services);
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

async function showNotice(
  notice: GdprNotice,
  controller: LaunchNoticeController,
  navigator: StackNavigator,
  services: AppServices,
): Promise<void> {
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
    controller.skip();
    return;
  }
  const route = navigator.pushPopup<boolean>(
    (close) => (
      <NoticeDialog
        notice={notice}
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
    ),
    { barrierDismissible: false, escapeDismissible: false, label: notice.title },
  );
  // Closed without a value (the back gesture): that counts as dismissal too.
  void route.result.then((value) => {
    if (value !== true) void controller.dismiss();
  });
}
