import { ComingSoon } from '../placeholder/coming_soon';

export default function LibraryScreen() {
  return <ComingSoon title="Library" inShell />;
}
