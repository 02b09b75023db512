import { Placeholder } from '@/src/ui/Placeholder';

export default function SettingsNomineeScreen() {
  return <Placeholder title="Nominee" />;
}
