import { Placeholder } from '@/src/ui/Placeholder';

export default function ServicesHealthScreen() {
  return <Placeholder title="Health insurance" />;
}
