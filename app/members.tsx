import { Placeholder } from '@/src/ui/Placeholder';

export default function MembersScreen() {
  return <Placeholder title="My members" />;
}
