import { Placeholder } from '@/ui/Placeholder';

export function RegistrationScreen() {
  return <Placeholder name="RegistrationScreen" />;
}

export function VerificationScreen() {
  return <Placeholder name="VerificationScreen" />;
}
