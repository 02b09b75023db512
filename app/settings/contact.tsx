import { Placeholder } from '@/src/ui/Placeholder';

export default function SettingsContactScreen() {
  return <Placeholder title="Contact details" />;
}
