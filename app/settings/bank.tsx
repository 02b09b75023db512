import { Placeholder } from '@/src/ui/Placeholder';

export default function SettingsBankScreen() {
  return <Placeholder title="Bank details" />;
}
