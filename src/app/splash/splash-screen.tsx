// Minimal splash: opens the destination after the configured delay.
import { useEffect } from 'preact/hooks';
import type { Activity, SplashConfig } from '../config/types';
import { useServices } from '../services';
import { useRoute } from '../../ui/navigator';

export interface SplashScreenProps {
  splash: SplashConfig;
  destination: Activity;
}

export function SplashScreen({ splash, destination }: SplashScreenProps) {
  const { hub, clock } = useServices();
  const { navigator } = useRoute();
  // The empty dependency list starts one timer per mount, so a later change of `splash` or
  // `destination` does not restart or redirect it.
  useEffect(() => {
    const timer = clock.setTimeout(() => {
      void hub.navigate(destination, () => navigator.pushNamedAndRemoveAll(destination.route));
    }, splash.minDelayMs);
    // If the splash is unmounted before the delay is over, the pending navigation must go with it,
    // or it would replace whatever page is shown by then.
    return () => timer.cancel();
  }, []);
  return <div class="splash" aria-label="Splash" />;
}
