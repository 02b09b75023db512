import { Placeholder } from '@/src/ui/Placeholder';

export default function OnlineScreen() {
  return <Placeholder title="Online Products" />;
}
