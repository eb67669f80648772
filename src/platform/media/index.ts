export { artUriResolver } from './art-uri.ts';
export { browserMediaSession } from './media-session.ts';
export type { MediaSessionPort, SessionAction, SessionActionDetails, SessionMetadata } from './media-session.ts';
export { platformMediaSession } from './plugin-media-session.ts';
