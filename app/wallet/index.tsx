import { Placeholder } from '@/src/ui/Placeholder';

export default function WalletScreen() {
  return <Placeholder title="Wallet" />;
}
