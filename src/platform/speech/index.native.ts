/*
 * Passes reading aloud to expo-speech and keeps no state of its own: a voice from `voices` comes
 * back to `speak`, which uses its `id` and `language`, and the end or failure of the utterance
 * reaches the caller through the handlers.
 */
import * as Speech from 'expo-speech';
import { Platform } from 'react-native';

import { kFailureReasons } from '../../utils/failureReasons';
import { printError } from '../../utils/redact';
import type { SpeechPort } from './types';

export type { SpeechHandlers, SpeechPort, SpeechVoice } from './types';

/**
 * Android and iOS: the system's text-to-speech through expo-speech. Android cannot pause an
 * utterance, so there the reader stops and reads the paragraph again on resume.
 */
export const speechPort = {
  async voices() {
    const voices = await Speech.getAvailableVoicesAsync();
    return voices.map((voice) => ({
      id: voice.identifier,
      name: voice.name,
      language: voice.language,
    }));
  },
  speak(text, voice, rate, handlers) {
    Speech.speak(text, {
      voice: voice.id,
      language: voice.language,
      rate,
      onDone: () => handlers.onDone(),
      onError: (error) => handlers.onError(error),
    });
  },
  canPause: Platform.OS === 'ios',
  pause() {
    // The port's control calls return nothing, so the caller cannot see a rejection; catching it
    // here prints it under its own reason instead of leaving it unhandled.
    Speech.pause().catch((error: unknown) => printError(kFailureReasons.speechPause, error));
  },
  resume() {
    Speech.resume().catch((error: unknown) => printError(kFailureReasons.speechResume, error));
  },
  stop() {
    Speech.stop().catch((error: unknown) => printError(kFailureReasons.speechStop, error));
  },
  maxInputLength: Speech.maxSpeechInputLength,
} satisfies SpeechPort;
