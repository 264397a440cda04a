import { Placeholder } from '@/ui/Placeholder';

export function DashboardScreen(_props: { onToggleTheme: () => void }) {
  return <Placeholder name="DashboardScreen" />;
}
