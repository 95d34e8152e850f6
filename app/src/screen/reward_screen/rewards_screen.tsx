import { ComingSoon } from '../placeholder/coming_soon';

export default function RewardsScreen() {
  return <ComingSoon title="Earn rewards" />;
}
