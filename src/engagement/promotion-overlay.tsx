// The layer over a page's body that the promotion banner draws into. Empty until it is built.

export interface PromotionOverlayProps {
  /** Route of the page's activity. */
  route: string;
}

export function PromotionOverlay(_props: PromotionOverlayProps) {
  return null;
}
