import { Placeholder } from '@/src/ui/Placeholder';

export default function WithdrawScreen() {
  return <Placeholder title="Withdraw" />;
}
