// The dashboard's card list, resolved from its placements once per process.
import type { AppConfig, DashboardActivity, DashboardCard } from '../../foundation/config/types';
import { findEntry } from '../../foundation/config/activity';

/**
 * Each placement names the entry that holds the card and the card's key in that entry's map.
 * The result is cached in the dashboard record; a placement that names no entry or no card is
 * left out (the generated definition always resolves).
 */
export function resolveCards(
  config: Pick<AppConfig, 'activities'>,
  dashboard: DashboardActivity,
): readonly DashboardCard[] {
  if (dashboard.resolvedCards) return dashboard.resolvedCards;
  const cards: DashboardCard[] = [];
  for (const placement of dashboard.cardPlacements) {
    const card = findEntry(config, placement.entryRoute)?.cards.get(placement.cardKey);
    if (card) cards.push(card);
  }
  dashboard.resolvedCards = Object.freeze(cards);
  return dashboard.resolvedCards;
}
