import { Placeholder } from '@/src/ui/Placeholder';

export default function PlaceScreen() {
  return <Placeholder title="Place a member" />;
}
