// The one error type of the manga service: one English sentence that screens show as it reads.

export class MangaException extends Error {
  override name = 'MangaException';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }

  /** The message alone, as a snack bar shows it. */
  override toString(): string {
    return this.message;
  }
}

/** The sentences of the manga service, each its own. */
export const MangaMessages = {
  chapterNotFound: 'Chapter not found.',
  invalidChapterId: 'This chapter has an invalid id.',
  noSource: 'This chapter has no download source yet.',
  invalidLink: 'This chapter has an invalid download link.',
  offline: 'You are offline. Connect to the internet and try again.',
  wifiOnly: 'Wi-Fi only is on. Connect to Wi-Fi or turn the setting off.',
  timedOut: 'The connection timed out. Try again.',
  damaged: 'The chapter file is damaged.',
  noPages: 'The chapter file contains no pages.',
  tooLarge: 'The chapter file is too large.',
  httpStatus: (status: number) => `Download failed (${status}).`,
  failed: (detail: string) => `Download failed: ${detail}`,
} as const;
