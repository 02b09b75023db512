import { Placeholder } from '@/src/ui/Placeholder';

export default function ProductIdScreen() {
  return <Placeholder title="Product details" />;
}
