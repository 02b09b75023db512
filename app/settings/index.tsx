import { Placeholder } from '@/src/ui/Placeholder';

export default function SettingsScreen() {
  return <Placeholder title="Profile & bank" />;
}
