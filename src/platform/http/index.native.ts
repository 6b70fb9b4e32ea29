import type { BodyReading } from '../../utils/http/HttpClient';

/**
 * Android and iOS: Expo's fetch hands over the body as a stream whose chunks would be decoded
 * by the JavaScript `TextDecoder` that Expo installs (Hermes has none), far slower than the
 * native decoding of `text()`, and the chunks, their copy and the text would all be held at
 * once. `text()` holds only the text.
 */
export const kBodyReading: BodyReading = 'text';
