import { ComingSoon } from '../placeholder/coming_soon';

export default function RegisterScreen() {
  return <ComingSoon title="Sign up" />;
}
