import { Placeholder } from '@/src/ui/Placeholder';

export default function CoinAddScreen() {
  return <Placeholder title="Add Orvane Coin" />;
}
