import { ComingSoon } from '../placeholder/coming_soon';

export default function NotificationScreen() {
  return <ComingSoon title="Notifications" />;
}
