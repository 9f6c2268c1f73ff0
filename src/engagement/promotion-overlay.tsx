// The promotion as a page frame lays it over its body: the controller's state for the page's
// route. Its drawing and the web dialog load when a page first shows it.
import { useServices } from '../foundation/services';
import { useChannel } from '../state/state-holder';
import { lazy } from '../ui/components';
import { useRoute } from '../ui/navigator';
import { promotionFor, type GamificationController } from './promotion/gamification-controller';

declare module '../foundation/services' {
  interface AppServices {
    /** The promotion's state for the whole process. */
    readonly promotion: GamificationController;
  }
}

const PromotionLayer = lazy(() => import('./promotion/promotion-layer'));

export interface PromotionOverlayProps {
  /** Route of the page's activity. */
  route: string;
}

export function PromotionOverlay({ route }: PromotionOverlayProps) {
  const { debugLog, promotion } = useServices();
  const { navigator } = useRoute();
  const state = useChannel(promotion.state);
  if (!promotionFor(state, route)) return null;
  return (
    <PromotionLayer
      state={state}
      route={route}
      navigator={navigator}
      onDismiss={() => promotion.dismiss()}
      onError={(error) => debugLog(`Promotion not shown: ${String(error)}`)}
    />
  );
}
