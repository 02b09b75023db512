import { Placeholder } from '@/src/ui/Placeholder';

export default function ProductsScreen() {
  return <Placeholder title="Products" />;
}
