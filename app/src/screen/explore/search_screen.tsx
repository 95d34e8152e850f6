import { ComingSoon } from '../placeholder/coming_soon';

export default function SearchScreen() {
  return <ComingSoon title="Search" />;
}
