import { ComingSoon } from '../placeholder/coming_soon';

export default function StoryDetailScreen() {
  return <ComingSoon title="Story" />;
}
