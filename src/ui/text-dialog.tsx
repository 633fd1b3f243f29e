// A dialog that asks for one line of text: Cancel closes it without a result, Save (or Enter)
// with the field's text, which the caller trims as its rules say.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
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
}

export function TextDialog({
  route,
  title,
  initial,
  placeholder,
  label = placeholder,
  maxLength,
  kind = 'text',
}: TextDialogProps) {
  const [value, setValue] = useState(initial);
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        route.close(value);
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={value}
          onChange={(e) => setValue(maxLength ? e.target.value.slice(0, maxLength) : e.target.value)}
          placeholder={placeholder}
          type={kind === 'url' ? 'url' : 'text'}
          helperText={maxLength ? `${value.length}/${maxLength}` : undefined}
          slotProps={{
            htmlInput: {
              maxLength,
              'aria-label': label,
              inputMode: kind === 'url' ? 'url' : 'text',
              autoCapitalize: kind === 'url' ? 'off' : undefined,
              spellCheck: kind === 'url' ? false : undefined,
            },
            formHelperText: { sx: { textAlign: 'right' } },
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
