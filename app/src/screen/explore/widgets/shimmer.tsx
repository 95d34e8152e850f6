import { IonSkeletonText } from '@ionic/react';

/** Placeholder blocks shown while a row of stories loads. */
export function ShimmerRow({ height = 160, count = 4, width = 90 }: { height?: number; count?: number; width?: number }) {
  return (
    <div className="shimmer-row" role="progressbar" aria-label="Loading stories" style={{ height }}>
      {Array.from({ length: count }, (_, index) => (
        <IonSkeletonText key={index} animated className="shimmer-block" style={{ width, height }} />
      ))}
    </div>
  );
}
