import { Placeholder } from '@/src/ui/Placeholder';

export default function CoinSendScreen() {
  return <Placeholder title="Send Orvane Coin" />;
}
