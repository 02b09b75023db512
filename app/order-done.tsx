import { Placeholder } from '@/src/ui/Placeholder';

export default function OrderDoneScreen() {
  return <Placeholder title="Order placed" />;
}
