import { Placeholder } from '@/src/ui/Placeholder';

export default function AddressScreen() {
  return <Placeholder title="Delivery address" />;
}
