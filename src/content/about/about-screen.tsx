// Placeholder screen until this activity kind's screen is built.
import { ActivityPage } from '../../app/frame/activity-page';
import type { AboutActivity } from '../../app/config/types';

export default function AboutScreen({ activity }: { activity: AboutActivity }) {
  return <ActivityPage activity={activity}>{null}</ActivityPage>;
}
