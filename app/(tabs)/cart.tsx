import { Placeholder } from '@/src/ui/Placeholder';

export default function CartTab() {
  return <Placeholder title="Cart" />;
}
