// The first route: a full-screen picture with a spinner over its focal point. It waits for the
// launch notice, then for the splash delay, then replaces itself with the destination. Meanwhile
// it fetches the rest of the config (the activities) and what the first dashboard shows; what
// only later screens need waits until the destination has painted.
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Activity, SplashConfig } from '../../foundation/config/types';
import { colorToCss } from '../../foundation/theme';
import { useServices } from '../../foundation/services';
import type { TimerHandle } from '../../platform/clock';
import { afterNextPaint } from '../../platform/when-idle';
import { assetUrl } from '../../foundation/asset-url';
import { useRoute } from '../../ui/navigator';
import { CircularProgress } from '../../ui/progress';
import { warmDashboard } from '../../content/dashboard/first-screen';
import { useLaunchNotice } from './launch-notice-gate';
import { SplashSequence } from './splash-sequence';
import { alignedOffset, spinnerAlignment } from './spinner-alignment';
import './splash-screen.css';

export interface SplashScreenProps {
  splash: SplashConfig;
  /** Read once the config's activities are in. */
  destination: () => Activity;
  /**
   * Called once the destination's first frame has painted: work no earlier screen needs
   * (other screens, SDKs) waits for it, so that frame is not kept waiting for their bytes.
   */
  afterLeaving?: () => void;
}

function useViewportSize(): { w: number; h: number } {
  const read = () => ({ w: window.innerWidth, h: window.innerHeight });
  const [size, setSize] = useState(read);
  useLayoutEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The picture that index.html painted, if it is still there; null in any later splash. */
function bootPicture(): HTMLPictureElement | null {
  return document.getElementById(BOOT_SPLASH)?.querySelector('picture') ?? null;
}
const BOOT_SPLASH = 'boot-splash';

/**
 * Starts fetching the icon fonts, which every first page draws its bars with: a face loaded
 * only when a page draws it leaves its icons blank for a moment.
 */
function warmIconFonts(): void {
  for (const font of ["900 24px 'FontAwesome5_Solid'", "400 24px 'Material Icons'"])
    void document.fonts?.load(font).catch(() => {});
}
const REST_RETRY_FIRST_MS = 1000;
const REST_RETRY_MAX_MS = 16_000;

export function SplashScreen({ splash, destination, afterLeaving }: SplashScreenProps) {
  const services = useServices();
  const { navigator } = useRoute();
  const gate = useLaunchNotice();
  const { w, h } = useViewportSize();
  const [boot] = useState(bootPicture);
  const holder = useRef<HTMLDivElement>(null);

  // The painted picture moves in as it is (loaded and decoded), before this frame paints.
  useLayoutEffect(() => {
    if (boot) holder.current!.appendChild(boot);
    document.getElementById(BOOT_SPLASH)?.remove();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the splash runs once; its services live for the process
  }, []);

  useLayoutEffect(() => {
    const { systemChrome, hub } = services;
    systemChrome.hideSystemBars();
    let left = false;
    let activities: Promise<void> | null = null;
    let retry: TimerHandle | null = null;
    // A first launch on a flaky network can lose the fetch: try again with a growing pause
    // (reporting only the first failure) rather than leave the splash up for good.
    const loadRest = (): Promise<void> =>
      new Promise((resolve) => {
        let pause = REST_RETRY_FIRST_MS;
        const attempt = (first: boolean) => {
          services.loadConfigRest().then(resolve, (error: unknown) => {
            if (first) {
              void services.reportError(
                error,
                error instanceof Error ? error.stack : undefined,
                {},
              );
            }
            if (left) return;
            retry = services.clock.setTimeout(() => attempt(false), pause);
            pause = Math.min(pause * 2, REST_RETRY_MAX_MS);
          });
        };
        attempt(true);
      });
    // Once the launch notice is dealt with (a first launch shows it alone), the network is idle
    // while the splash waits: fetch the activities, then what the first dashboard shows.
    const fetchAhead = (): Promise<void> => {
      if (activities) return activities;
      activities = loadRest();
      void activities.then(() => {
        if (left) return;
        const target = destination();
        warmIconFonts();
        if (target.kind === 'dashboard_activity') warmDashboard(services.config, target);
      });
      return activities;
    };
    const sequence = new SplashSequence({
      clock: services.clock,
      random: services.random,
      splash,
      delays: services.splashDelays,
      navigate: () =>
        void fetchAhead().then(() => {
          if (left) return;
          const target = destination();
          void hub.navigate(target, () => {
            navigator.pushNamedAndRemoveAll(target.route);
            if (afterLeaving) afterNextPaint(afterLeaving);
          });
        }),
    });
    const noticeDone = () => {
      void fetchAhead();
      sequence.noticeDone();
    };
    // Without a gate, or with one already decided, there is nothing to wait for.
    const unsubscribe = gate?.changes.subscribeLater((state) => {
      if (state.kind === 'done') noticeDone();
    });
    if (!gate || gate.state.kind === 'done') noticeDone();
    return () => {
      left = true;
      retry?.cancel();
      unsubscribe?.();
      sequence.dispose();
      systemChrome.showSystemBars();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the splash runs once; its services live for the process
  }, []);

  const size = splash.spinnerSize;
  const offset = useMemo(
    () => alignedOffset(spinnerAlignment(w, h, splash), w, h, size, size),
    [w, h, splash, size],
  );

  return (
    <section class="splash" aria-label="Splash" aria-busy="true">
      {boot ? (
        <div class="splash__picture" ref={holder} />
      ) : (
        <img class="splash__image" src={assetUrl(splash.image)} alt="" decoding="async" />
      )}
      <div
        class="splash__spinner"
        style={{
          left: `${offset.left}px`,
          top: `${offset.top}px`,
          width: `${size}px`,
          height: `${size}px`,
        }}
      >
        <CircularProgress size={size} color={colorToCss(splash.spinnerColor)} strokeWidth={4} />
      </div>
    </section>
  );
}
