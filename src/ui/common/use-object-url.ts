import { useEffect, useMemo } from 'react';
import { objectUrlOf, revokeObjectUrl } from '../../platform/blob/object-url.ts';

/** An address for picture bytes, revoked once the bytes are replaced or the caller goes away. */
export function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(() => (bytes ? objectUrlOf(bytes) : undefined), [bytes]);
  useEffect(() => () => (url ? revokeObjectUrl(url) : undefined), [url]);
  return url;
}
