// The meetup scan page: the camera fills the page, and the first code read is checked in. One
// code per visit: later codes are ignored, and the page closes itself after the result dialog.
// The scanner's code (and its decoding worker) loads only when this page opens.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { MeetupResult } from '../../services/meetup-service';
import { meetupServiceProvider } from '../../services/providers';
import { useDialogs } from '../../ui/dialogs';
import { useNavigation } from '../../ui/navigation';
import type { RouteHandle } from '../../ui/navigation-stack';
import { BackButton, Scaffold } from '../../ui/scaffold';

/**
 * Shown for whatever reason the scanner fails to start, not only for a refused permission.
 */
export const CAMERA_NEEDED = 'Camera permission is needed to scan the meetup code.';

/** The result dialog's title and text. */
export function meetupMessage(result: MeetupResult): { title: string; text: string } {
  // There is no default branch on purpose of the type check: since the function must return a
  // value, a status added to MeetupResult without a case here is a compile error.
  switch (result.status) {
    case 'ok':
      // The only case that reads the card, which the assertions take to be present on a successful
      // check-in.
      return {
        title: 'Welcome to the meetup',
        text: `Checked in. You unlocked ${result.card!.name} (${result.card!.rarity}).`,
      };
    case 'invalid':
      return { title: 'Check-in', text: 'That is not an official Kavuro meetup code.' };
    case 'expired':
      return { title: 'Check-in', text: 'This event code has expired.' };
    case 'alreadyCheckedIn':
      return { title: 'Check-in', text: 'You already checked in to this event.' };
    case 'unknownCard':
      return {
        title: 'Check-in',
        text: 'Update your content packs first, this event card is not on your phone yet.',
      };
  }
}

/**
 * Closing the route settles the promise that the page's onCode is waiting on, and that in turn
 * closes the page.
 */
function ResultDialog({ route, result }: { route: RouteHandle<void>; result: MeetupResult }) {
  const { title, text } = meetupMessage(result);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>OK</Button>
      </DialogActions>
    </>
  );
}

/** Where the page reads codes from; the browser's camera unless a test gives another. */
export type StartScanner = (
  video: HTMLVideoElement,
  onCode: (text: string) => void,
) => Promise<{ stop(): void }>;

/**
 * The import runs when the scanner is started, so opening the page is what triggers the load. A
 * failed import rejects like a refused camera and ends in the same message.
 */
const cameraScanner: StartScanner = async (video, onCode) =>
  (await import('../../platform/qr')).startQrScanner(video, onCode);

export function MeetupScanScreen({ startScanner = cameraScanner }: { startScanner?: StartScanner }) {
  const meetup = useAtomValue(meetupServiceProvider);
  const { dialog } = useDialogs();
  const { pop } = useNavigation();
  const video = useRef<HTMLVideoElement>(null);
  // A ref and not state, because a scanner may deliver the next code before React has rendered
  // again.
  const taken = useRef(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Goes false when the page is gone. The start, the check-in and the dialog can all finish
    // later than that, and each consults it before acting.
    let live = true;
    let scanner: { stop(): void } | null = null;
    const onCode = async (text: string) => {
      // An empty read is dropped before the flag is set, so it does not use up the visit's one
      // code.
      if (taken.current || text === '') return;
      // Set before the first await. If it were set after checkIn, a second code read in the
      // meantime would be checked in as well.
      taken.current = true;
      // a database failure leaves the page open, taking no further code
      const result = await meetup.checkIn(text);
      // Leaving during the check-in does not undo it; only the dialog is skipped.
      if (!live) return;
      await dialog<void>((route) => <ResultDialog route={route} result={result} />);
      // Checked again after the dialog: if the page has already been closed by other means, pop
      // would take away a different page.
      if (live) pop();
    };
    // The video element exists by now, since effects run after the first render is committed.
    // Errors inside onCode are caught here, so they do not surface as unhandled rejections or set
    // the camera message, which belongs to a failed start alone.
    startScanner(video.current!, (text) => void onCode(text).catch(() => undefined)).then(
      (started) => {
        // If the page closed while the camera was still starting, the cleanup below found no
        // scanner to stop. It is stopped here instead, or the camera would stay on.
        if (live) scanner = started;
        else started.stop();
      },
      () => live && setFailed(true),
    );
    // Covers a scanner that is already running; one that is still starting is left to the check
    // above.
    return () => {
      live = false;
      scanner?.stop();
    };
    // the scanner runs once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Scaffold title="Scan meetup code" leading={<BackButton />}>
      <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000', overflow: 'hidden' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          aria-label="Camera"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {failed && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              bgcolor: 'background.default',
            }}
          >
            <Typography sx={{ textAlign: 'center' }}>{CAMERA_NEEDED}</Typography>
          </Box>
        )}
      </Box>
    </Scaffold>
  );
}
