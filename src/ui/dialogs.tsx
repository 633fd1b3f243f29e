// Confirmation dialogs and modal bottom sheets, as routes of the navigation stack, so that Back
// dismisses them like a tap outside does.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAtomValue } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import type { NavigationStack } from './navigation-stack';
import { navigationProvider, useNavigation } from './navigation';

export interface ConfirmOptions {
  title?: string;
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
}

function ConfirmDialog({ title, message, confirmLabel = 'OK', cancelLabel = 'Cancel' }: ConfirmOptions) {
  const { pop } = useNavigation();
  return (
    <>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <DialogContentText component="div">{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>{cancelLabel}</Button>
        <Button onClick={() => pop(true)}>{confirmLabel}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a confirmation. Only the confirming button confirms: the cancelling one, a tap
 * outside, Escape and Back all answer false.
 */
export async function confirmWith(stack: NavigationStack, options: ConfirmOptions): Promise<boolean> {
  const result = await stack.push<boolean>(<ConfirmDialog {...options} />, 'dialog');
  return result === true;
}

/**
 * Shows `content` in a modal bottom sheet. The content closes it with a value through
 * `useNavigation().pop(value)`; dismissing the sheet answers undefined.
 */
export function sheetWith<T>(stack: NavigationStack, content: ReactNode): Promise<T | undefined> {
  return stack.push<T>(content, 'sheet');
}

export interface Dialogs {
  confirm(options: ConfirmOptions): Promise<boolean>;
  sheet<T>(content: ReactNode): Promise<T | undefined>;
}

export function useDialogs(): Dialogs {
  const stack = useAtomValue(navigationProvider);
  return useMemo(
    () => ({
      confirm: (options: ConfirmOptions) => confirmWith(stack, options),
      sheet: <T,>(content: ReactNode) => sheetWith<T>(stack, content),
    }),
    [stack],
  );
}
