import { Placeholder } from '@/src/ui/Placeholder';

export default function LoginScreen() {
  return <Placeholder title="Login" />;
}
