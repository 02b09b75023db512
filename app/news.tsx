import { Placeholder } from '@/src/ui/Placeholder';

export default function NewsScreen() {
  return <Placeholder title="Orvane News" />;
}
