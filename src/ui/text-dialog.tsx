// A dialog that asks for one line of text: Cancel closes it without a result, Save (or Enter)
// with the field's text, which the caller trims as its rules say. A `check` that names a fault
// keeps it open with the sentence under the field. The browser's own checks stay off: their
// bubbles speak the browser's language and would refuse a field of blanks.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { RouteHandle } from './navigation-stack';

export interface TextDialogProps {
  route: RouteHandle<string>;
  title: string;
  initial: string;
  /** Shown while the field is empty. */
  placeholder: string;
  /** Names the field for assistive technology; the placeholder unless given. */
  label?: string;
  /** The most characters the field takes; a counter shows under it. */
  maxLength?: number;
  /** 'url' brings the keyboard for web addresses. */
  kind?: 'text' | 'url';
  /** The sentence that says why the text cannot be saved, or null when it can. */
  check?: (text: string) => string | null;
}

export function TextDialog({
  route,
  title,
  initial,
  placeholder,
  label = placeholder,
  maxLength,
  kind = 'text',
  check,
}: TextDialogProps) {
  const [value, setValue] = useState(initial);
  const [fault, setFault] = useState<string | null>(null);
  // the id ties the sentence under the field to it, so a screen reader reads it with the field
  const id = useId();
  const counter = maxLength ? `${value.length}/${maxLength}` : undefined;
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        const why = check?.(value) ?? null;
        if (why === null) route.close(value);
        else setFault(why);
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          id={id}
          autoFocus
          fullWidth
          margin="dense"
          value={value}
          onChange={(e) => {
            setValue(maxLength ? e.target.value.slice(0, maxLength) : e.target.value);
            setFault(null);
          }}
          placeholder={placeholder}
          type="text"
          error={fault !== null}
          helperText={fault ?? counter}
          slotProps={{
            htmlInput: {
              maxLength,
              'aria-label': label,
              inputMode: kind === 'url' ? 'url' : 'text',
              autoCapitalize: kind === 'url' ? 'off' : undefined,
              spellCheck: kind === 'url' ? false : undefined,
            },
            formHelperText: { sx: { textAlign: fault === null ? 'right' : 'left' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.back()}>Cancel</Button>
        <Button type="submit">Save</Button>
      </DialogActions>
    </form>
  );
}
