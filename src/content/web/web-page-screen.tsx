// Placeholder screen until this activity kind's screen is built.
import { ActivityPage } from '../../app/frame/activity-page';
import type { WebViewActivity } from '../../app/config/types';

export default function WebPageScreen({ activity }: { activity: WebViewActivity }) {
  return <ActivityPage activity={activity}>{null}</ActivityPage>;
}
