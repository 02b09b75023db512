import { Placeholder } from '@/src/ui/Placeholder';

export default function RegisterScreen() {
  return <Placeholder title="Register" />;
}
