// Dialogs and modal bottom sheets, as routes of the navigation stack, so that Back dismisses them
// like a tap outside does, unless they say they cannot be dismissed.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import type { NavigationStack, RouteContent, RouteHandle } from './navigation-stack';
import { navigationProvider, useRouteTitleId } from './navigation';

export interface DialogOptions {
  /**
   * True unless given: a tap outside, Escape and Back close it with undefined. False: they do
   * nothing, and only the content closes it, through its handle.
   */
  dismissible?: boolean;
}

/**
 * Shows `content` in a modal dialog and resolves with what it closes with: give a function of
 * the route's handle, `(route) => <Picker onPick={route.close} />`, so the result is typed; a
 * dismissed dialog answers undefined.
 */
export function dialogWith<T>(
  stack: NavigationStack,
  content: RouteContent<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return stack.push<T>(content, { kind: 'dialog', dismissible: options.dismissible });
}

/** Shows `content` in a modal bottom sheet; like `dialogWith` otherwise. */
export function sheetWith<T>(
  stack: NavigationStack,
  content: RouteContent<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return stack.push<T>(content, { kind: 'sheet', dismissible: options.dismissible });
}

export interface ConfirmOptions {
  title?: string;
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
}

function ConfirmDialog({
  route,
  title,
  message,
  confirmLabel = 'OK',
  cancelLabel = 'Cancel',
}: ConfirmOptions & { route: RouteHandle<boolean> }) {
  return (
    <>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <DialogContentText component="div">{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{cancelLabel}</Button>
        <Button onClick={() => route.close(true)}>{confirmLabel}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a confirmation. Only the confirming button confirms: the cancelling one, a tap
 * outside, Escape and Back all answer false.
 */
export async function confirmWith(stack: NavigationStack, options: ConfirmOptions): Promise<boolean> {
  const result = await dialogWith<boolean>(stack, (route) => <ConfirmDialog route={route} {...options} />);
  return result === true;
}

export interface Dialogs {
  dialog<T>(content: RouteContent<T>, options?: DialogOptions): Promise<T | undefined>;
  sheet<T>(content: RouteContent<T>, options?: DialogOptions): Promise<T | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** The dialogs of the app's navigation stack, for a view. */
export function useDialogs(): Dialogs {
  const stack = useAtomValue(navigationProvider);
  return useMemo(
    () => ({
      dialog: <T,>(content: RouteContent<T>, options?: DialogOptions) =>
        dialogWith<T>(stack, content, options),
      sheet: <T,>(content: RouteContent<T>, options?: DialogOptions) => sheetWith<T>(stack, content, options),
      confirm: (options: ConfirmOptions) => confirmWith(stack, options),
    }),
    [stack],
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** A bottom sheet's title, which names the sheet for assistive technology; `hidden` keeps it unseen. */
export function SheetTitle({ children, hidden = false }: { children: ReactNode; hidden?: boolean }) {
  return (
    <Typography
      id={useRouteTitleId()}
      variant="h6"
      component="h2"
      sx={hidden ? visuallyHidden : { px: 3, pb: 1, fontSize: 18, fontWeight: 500 }}
    >
      {children}
    </Typography>
  );
}
