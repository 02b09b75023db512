import { Placeholder } from '@/src/ui/Placeholder';

export default function BcmScreen() {
  return <Placeholder title="BCM Club" />;
}
