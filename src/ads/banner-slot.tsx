// The banner strip at the foot of an activity page: a top border, spacing, the safe area, and
// the banner of a unit drawn at random at each build (the view keeps its first unit's ad).
import type { Activity } from '../foundation/config/types';
import { useServices } from '../foundation/services';
import type { Random } from '../platform/clock';
import { BANNER_NETWORK, type BannerManager } from './banner-manager';
import { BannerView } from './banner-view';
import './banner-slot.css';

export interface BannerSlotProps {
  activity: Activity;
}

/** A uniformly shuffled copy's first unit, or null when none is eligible. */
export function chooseBannerUnit(
  activity: Activity,
  manager: BannerManager,
  random: Random,
): string | null {
  if (!activity.bannerNetworks.includes(BANNER_NETWORK)) return null;
  const units = [...manager.units];
  // Fisher-Yates; only the first place matters.
  for (let i = units.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [units[i], units[j]] = [units[j]!, units[i]!];
  }
  return units[0]?.adUnitId ?? null;
}

export function BannerSlot({ activity }: BannerSlotProps) {
  const { ads, random, logAppEvent } = useServices();
  if (!activity.showBanner) return null;
  const unit = chooseBannerUnit(activity, ads.banners, random);
  return (
    <div class="banner-slot" data-route={activity.route}>
      {unit ? (
        <BannerView
          adUnitId={unit}
          onImpression={() => logAppEvent('v3-imp-banner-ad', { name: BANNER_NETWORK })}
        />
      ) : null}
    </div>
  );
}
