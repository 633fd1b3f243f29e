/*
 * Types the meetup code signer, which takes its key as a KeyObject.
 */
import type { KeyObject } from 'node:crypto';

export function meetupSigningText(event: string, card: string, until: string): string;
export function signMeetupCode(code: {
  event: string;
  card: string;
  until: string;
  privateKey: KeyObject;
}): string;
