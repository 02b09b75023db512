import { Placeholder } from '@/src/ui/Placeholder';

export default function OrdersScreen() {
  return <Placeholder title="My orders" />;
}
