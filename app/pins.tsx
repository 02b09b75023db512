import { Placeholder } from '@/src/ui/Placeholder';

export default function PinsScreen() {
  return <Placeholder title="My PINs" />;
}
