// The banner ad slot at the foot of a page. An empty box until the banner ads fill it.
import type { Activity } from '../foundation/config/types';

export interface BannerSlotProps {
  activity: Activity;
}

export function BannerSlot({ activity }: BannerSlotProps) {
  return <div class="banner-slot" data-route={activity.route} />;
}
