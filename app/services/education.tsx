import { Placeholder } from '@/src/ui/Placeholder';

export default function ServicesEducationScreen() {
  return <Placeholder title="Education" />;
}
