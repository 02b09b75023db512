import { Placeholder } from '@/src/ui/Placeholder';

export default function ForgotScreen() {
  return <Placeholder title="Forgot password?" />;
}
