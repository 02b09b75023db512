import { Placeholder } from '@/src/ui/Placeholder';

export default function MyCardScreen() {
  return <Placeholder title="My digital card" />;
}
