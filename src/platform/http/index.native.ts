import type { BodyReading } from '../../utils/http/HttpClient';

/**
 * Android and iOS: Expo's fetch hands over the body as a stream of the bytes its native
 * networking has decoded, and the client counts them as they come, so that an answer past the
 * size limit is cut off before it is all in memory (the platform's `text()` would hold the whole
 * body first, however large). The bytes are decoded a megabyte at a time as they arrive, by the
 * JavaScript `TextDecoder` that Expo installs (Hermes has none): no more than that of the bytes
 * is held beside the text.
 */
export const kBodyReading: BodyReading = 'incremental';
