import { ComingSoon } from '../placeholder/coming_soon';

export default function ViewAllScreen() {
  return <ComingSoon title="View all" />;
}
