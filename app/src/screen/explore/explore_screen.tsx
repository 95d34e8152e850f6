import { ComingSoon } from '../placeholder/coming_soon';

export default function ExploreScreen() {
  return <ComingSoon title="Explorer" inShell />;
}
