// The promotion's drawing and its web dialog: loaded when a page first shows the promotion.
import type { StackNavigator } from '../../ui/navigator';
import { PromotionView, type PromotionViewProps } from './promotion-view';
import { openPromotionWebDialog } from './promotion-web-dialog';

export interface PromotionLayerProps extends Omit<PromotionViewProps, 'onOpen'> {
  readonly navigator: StackNavigator;
}

export default function PromotionLayer({ navigator, ...view }: PromotionLayerProps) {
  return <PromotionView {...view} onOpen={(url) => openPromotionWebDialog(navigator, url)} />;
}
