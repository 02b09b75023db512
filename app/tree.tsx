import { Placeholder } from '@/src/ui/Placeholder';

export default function TreeScreen() {
  return <Placeholder title="Binary tree" />;
}
