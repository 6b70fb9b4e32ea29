import type { BodyReading } from '../../utils/http/HttpClient';

/**
 * How the content client reads answers here: in the browser chunk by chunk, so that a body
 * past the size limit is cut off while it arrives (the browser's own decoding is native either
 * way).
 */
export const kBodyReading: BodyReading = 'stream';
