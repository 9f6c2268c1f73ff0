// The web dialog a promotion opens: the page in a web view that it can close by posting
// "closeWebView"; back and a tap outside close it too.
import { UrlWebView } from '../../content/web';
import type { StackNavigator } from '../../ui/navigator';
import './promotion.css';

function PromotionWebDialog({ url, close }: { url: string; close: () => void }) {
  return (
    <div class="promotion-dialog-layer">
      <dialog open class="promotion-dialog" aria-modal="true" aria-label="Promotion page">
        <UrlWebView address={url} clearCache callbacks={[close]} />
      </dialog>
    </div>
  );
}

export function openPromotionWebDialog(navigator: StackNavigator, url: string): void {
  navigator.pushPopup<void>((close) => <PromotionWebDialog url={url} close={() => close()} />, {
    barrierDismissible: true,
    label: 'Promotion page',
  });
}
