import { Placeholder } from '@/ui/Placeholder';

export function WebPortalScreen() {
  return <Placeholder name="WebPortalScreen" />;
}
