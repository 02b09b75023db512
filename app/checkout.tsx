import { Placeholder } from '@/src/ui/Placeholder';

export default function CheckoutScreen() {
  return <Placeholder title="Checkout" />;
}
