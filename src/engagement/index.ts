// The engagement subsystem's public surface: the rate prompt and the promotion.
export { createEngagement } from './engagement';
export { PromotionOverlay } from './promotion-overlay';
export { webStorePageOpener } from './rate-prompt/store-page';
export {
  GamificationController,
  type ExcludedRoutesTarget,
  type PromotionState,
} from './promotion/gamification-controller';
