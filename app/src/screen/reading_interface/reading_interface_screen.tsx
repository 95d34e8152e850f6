import { ComingSoon } from '../placeholder/coming_soon';

export default function ReadingInterfaceScreen() {
  return <ComingSoon title="Reading" />;
}
