import { Placeholder } from '@/src/ui/Placeholder';

export default function ServicesVehicleScreen() {
  return <Placeholder title="Vehicle insurance" />;
}
