// Where a banner sits on a screen: a full-width strip inside the device's safe area, under a
// thin black line, with the banner's view centred in its own 320 x 50 box.
import type { ReactNode } from 'react';
import { BANNER_AD_SIZE } from './ad-sdk.ts';

export function BannerStrip({ children }: { children: ReactNode }) {
  return (
    <div
      className="banner-strip"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        justifyContent: 'center',
        borderTop: '0.5px solid #000',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        className="banner-box"
        style={{
          width: BANNER_AD_SIZE.width,
          height: BANNER_AD_SIZE.height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The strip around a banner's view, for code that builds views without JSX. */
export function bannerStrip(view: ReactNode): ReactNode {
  return <BannerStrip>{view}</BannerStrip>;
}
