import { Placeholder } from '@/src/ui/Placeholder';

export default function IncomeScreen() {
  return <Placeholder title="Income reports" />;
}
