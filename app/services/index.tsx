import { Placeholder } from '@/src/ui/Placeholder';

export default function ServicesScreen() {
  return <Placeholder title="Services" />;
}
