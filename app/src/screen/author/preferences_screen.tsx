import { ComingSoon } from '../placeholder/coming_soon';

export default function PreferencesScreen() {
  return <ComingSoon title="Reading preferences" />;
}
