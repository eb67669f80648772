// The box a screen keeps for an ad: the platform's ad view draws into it once it is in the page
// and takes itself out again when the box goes.
import { useLayoutEffect, useRef } from 'react';
import type { AdView } from '../../platform/ads/ad-sdk.ts';

export function AdViewBox({ view }: { view: AdView }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (box.current ? view(box.current) : undefined), [view]);
  return <div ref={box} className="ad-view-box" style={{ width: '100%', height: '100%' }} />;
}
