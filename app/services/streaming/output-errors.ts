// The error box of an output signal that carries a code: its title by output, its message and extra button by code.
import type { EOBSOutputType } from './streaming-api';

/**
 * This English text is also the translation key, so rewording it here without rewording the
 * dictionaries leaves the box untranslated.
 */
export const GENERIC_OUTPUT_ERROR = 'An error occurred with the output. Please check your streaming and recording settings.';

export interface OutputErrorBox {
  title: string;
  /** En-US keys, translated one by one and joined without a separator. */
  messageKeys: string[];
  /**
   * Left out when the box offers nothing beyond its OK button.
   */
  extraButton?: 'Learn More' | 'More';
}

/**
 * The title is omitted here because it depends on the output and not on the code. A code without
 * an entry, such as -4, gets the generic text.
 */
const BY_CODE: Record<number, Omit<OutputErrorBox, 'title'>> = {
  [-1]: { messageKeys: ['Invalid Path or Connection URL.  Please check your settings to confirm that they are valid.'] },
  [-2]: { messageKeys: ['Failed to connect to the streaming server.  Please check your internet connection.'] },
  [-3]: {
    messageKeys: [
      'Could not access the specified channel or stream key. Please log out and back in to refresh your credentials. If the problem persists, there may be a problem connecting to the server.',
    ],
  },
  [-5]: { messageKeys: ['Disconnected from the streaming server.  Please check your internet connection.'] },
  [-6]: {
    messageKeys: [
      'The output format is either unsupported or does not support more than one audio track.  ',
      'Please check your settings and try again.',
    ],
  },
  [-7]: { messageKeys: ['There is not sufficient disk space to continue recording.'] },
  [-65]: {
    messageKeys: [
      'An error occurred with the output. This is usually caused by out of date video drivers. Please ensure your Nvidia or AMD drivers are up to date and try again.',
    ],
    extraButton: 'Learn More',
  },
};

const TITLES: Record<EOBSOutputType, string> = {
  streaming: 'Streaming Error',
  recording: 'Recording Error',
  'replay-buffer': 'Replay Buffer Error',
};

/**
 * For example, a recording with code -7 gets the disk space text and no extra button even if the
 * engine sent a text, while code -4 with a text gets the generic message and "More".
 */
export function outputErrorBox(type: EOBSOutputType, code: number, engineError: string): OutputErrorBox {
  const known = BY_CODE[code];
  if (known) return { title: TITLES[type], ...known };
  // "More" is there to show the engine's own text, so an empty text gives no extra button.
  return { title: TITLES[type], messageKeys: [GENERIC_OUTPUT_ERROR], extraButton: engineError ? 'More' : undefined };
}
