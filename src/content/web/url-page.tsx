// The URL page: a page frame for an activity (a copy made by the caller, with the back button)
// whose content is a `UrlWebView` of one address.
import type { Activity } from '../../app/config/types';
import { ActivityPage } from '../../app/frame/activity-page';
import { UrlWebView } from './url-web-view';

export function UrlPage({ activity, address }: { activity: Activity; address: string }) {
  return (
    <ActivityPage activity={activity}>
      <UrlWebView address={address} />
    </ActivityPage>
  );
}
