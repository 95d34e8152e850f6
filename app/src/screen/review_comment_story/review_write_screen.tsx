import { ComingSoon } from '../placeholder/coming_soon';

export default function ReviewWriteScreen() {
  return <ComingSoon title="Write a review" />;
}
