// Test fixtures of the engagement subsystem for tests elsewhere in the app.
import { parseGamificationConfig } from './promotion/gamification-config';
import type { PromotionState } from './promotion/gamification-controller';
import { bannerAnswer, iconAnswer } from './promotion/local-responder';

export const PROMOTION_ADDRESSES = {
  webUrl: 'https://app.example/assets/promotion/index.html',
  imageUrl: 'https://app.example/assets/promotion/icon.svg',
} as const;

/** The promotion shown with the responder's fixed answer of `type`, changed by `extra`. */
export function shownPromotion(
  type: 'banner' | 'icon',
  extra: Record<string, unknown> = {},
): PromotionState {
  const answer = type === 'banner' ? bannerAnswer : iconAnswer;
  return {
    kind: 'shown',
    config: parseGamificationConfig({ ...answer(PROMOTION_ADDRESSES), ...extra }),
  };
}
