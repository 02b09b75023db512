import { Placeholder } from '@/src/ui/Placeholder';

export default function ShopTab() {
  return <Placeholder title="Shop" />;
}
