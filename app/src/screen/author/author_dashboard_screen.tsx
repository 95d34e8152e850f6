import { ComingSoon } from '../placeholder/coming_soon';

export default function AuthorDashboardScreen() {
  return <ComingSoon title="Author dashboard" />;
}
