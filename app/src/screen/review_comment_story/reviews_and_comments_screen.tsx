import { ComingSoon } from '../placeholder/coming_soon';

export default function ReviewsAndCommentsScreen() {
  return <ComingSoon title="Reviews" />;
}
