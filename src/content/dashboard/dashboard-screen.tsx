// The dashboard: the page frame around a grid of picture cards. Each screen instance has its
// own copy of the card list and its own scroll position; the resolved list itself is shared.
import type { DashboardActivity } from '../../foundation/config/types';
import { PageFrame } from '../../foundation/page-frame';
import { useServices } from '../../foundation/services';
import { useRoute } from '../../ui/navigator';
import { useState } from 'preact/hooks';
import { CardGrid } from './card-grid';
import { DashboardGrid, type CardActions, type GridScrollStore } from './dashboard-grid';
import { barsHeight } from './first-screen';
import { resolveCards } from './resolve-cards';

export default function DashboardScreen({ activity }: { activity: DashboardActivity }) {
  const { config, hub, urlLauncher } = useServices();
  const { navigator } = useRoute();
  const [grid] = useState(() => new CardGrid(resolveCards(config, activity)));
  const [scroll] = useState<GridScrollStore>(() => ({ offset: 0 }));
  const [actions] = useState<CardActions>(() => ({
    nativeAdNetworks: activity.nativeAdNetworks,
    openActivity: (target) => hub.openActivity(target, navigator),
    // A refused address rejects; that goes on to the crash-reporting guard.
    mail: (address) => void urlLauncher.openExternally(`mailto:${address}`),
  }));
  return (
    <PageFrame activity={activity}>
      <DashboardGrid grid={grid} scroll={scroll} actions={actions} bars={barsHeight(activity)} />
    </PageFrame>
  );
}
