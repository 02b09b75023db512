import { Placeholder } from '@/src/ui/Placeholder';

export default function GenealogyScreen() {
  return <Placeholder title="My direct team" />;
}
