import { Placeholder } from '@/src/ui/Placeholder';

export default function BinaryMembersScreen() {
  return <Placeholder title="Left / Right members" />;
}
