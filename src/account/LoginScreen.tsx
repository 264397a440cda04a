import { Placeholder } from '@/ui/Placeholder';

export function LoginScreen(_props: { onToggleTheme: () => void }) {
  return <Placeholder name="LoginScreen" />;
}
