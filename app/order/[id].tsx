import { Placeholder } from '@/src/ui/Placeholder';

export default function OrderIdScreen() {
  return <Placeholder title="Order" />;
}
