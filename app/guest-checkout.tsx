import { Placeholder } from '@/src/ui/Placeholder';

export default function GuestCheckoutScreen() {
  return <Placeholder title="Buy without login" />;
}
