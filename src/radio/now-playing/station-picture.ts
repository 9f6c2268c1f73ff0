// A station page's picture: the one its dashboard card shows, where the definition gives one.
import type { AppConfig } from '../../foundation/config/types';

/** The asset path of the picture of the activity at `route`, or null. */
export function stationPicture(
  config: Pick<AppConfig, 'activities'>,
  route: string,
): string | null {
  const entry = config.activities.find((e) => e.activity.route === route);
  if (!entry) return null;
  for (const card of entry.cards.values()) {
    if (card.kind === 'activity' && card.image) return card.image;
  }
  return null;
}
