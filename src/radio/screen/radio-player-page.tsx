// Placeholder screen until this activity kind's screen is built.
import { ActivityPage } from '../../app/frame/activity-page';
import type { RadioActivity } from '../../app/config/types';

export default function RadioPlayerPage({ activity }: { activity: RadioActivity }) {
  return <ActivityPage activity={activity}>{null}</ActivityPage>;
}
