import { Placeholder } from '@/src/ui/Placeholder';

export default function GuestDoneScreen() {
  return <Placeholder title="Order received" />;
}
