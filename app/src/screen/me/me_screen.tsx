import { ComingSoon } from '../placeholder/coming_soon';

export default function MeScreen() {
  return <ComingSoon title="Me" inShell />;
}
