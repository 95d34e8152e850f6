import { ComingSoon } from '../placeholder/coming_soon';

export default function GenresScreen() {
  return <ComingSoon title="Genres" inShell />;
}
