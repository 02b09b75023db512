import { Placeholder } from '@/src/ui/Placeholder';

export default function SettingsPasswordScreen() {
  return <Placeholder title="Change password" />;
}
