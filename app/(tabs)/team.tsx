import { useAuth } from '@/src/core/session';
import { GuestAway } from '@/src/ui/GuestAway';
import { Placeholder } from '@/src/ui/Placeholder';

export default function TeamTab() {
  const { member } = useAuth();
  if (!member) return <GuestAway />;
  return <Placeholder title="Team" />;
}
