/** A loading row's placeholder blocks and their width. */
const SHIMMER_BLOCKS = 4;
const SHIMMER_BLOCK_WIDTH = 90;

/**
 * Four grey blocks, 160 high unless told otherwise, shown while a row of stories loads,
 * each swept by a highlight from left to right every 1.5 seconds.
 */
export function ShimmerRow({ height = 160 }: { height?: number }) {
  return (
    <div className="shimmer-row" role="progressbar" aria-label="Loading stories" style={{ height }}>
      {Array.from({ length: SHIMMER_BLOCKS }, (_, index) => (
        <span key={index} className="shimmer-row__block" style={{ width: SHIMMER_BLOCK_WIDTH, height }} />
      ))}
    </div>
  );
}
