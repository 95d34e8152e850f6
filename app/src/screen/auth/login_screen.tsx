import { ComingSoon } from '../placeholder/coming_soon';

export default function LoginScreen() {
  return <ComingSoon title="Sign in" />;
}
