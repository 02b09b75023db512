import { Placeholder } from '@/src/ui/Placeholder';

export default function IncomeTypeScreen() {
  return <Placeholder title="Report" />;
}
