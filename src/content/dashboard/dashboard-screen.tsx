// Placeholder screen until this activity kind's screen is built.
import { ActivityPage } from '../../app/frame/activity-page';
import type { DashboardActivity } from '../../app/config/types';

export default function DashboardScreen({ activity }: { activity: DashboardActivity }) {
  return <ActivityPage activity={activity}>{null}</ActivityPage>;
}
