import { Placeholder } from '@/src/ui/Placeholder';

export default function CoinScreen() {
  return <Placeholder title="Orvane Coin" />;
}
