import { ComingSoon } from '../placeholder/coming_soon';

export default function Onboarding() {
  return <ComingSoon title="Welcome" />;
}
