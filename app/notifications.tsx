import { Placeholder } from '@/src/ui/Placeholder';

export default function NotificationsScreen() {
  return <Placeholder title="Notifications" />;
}
