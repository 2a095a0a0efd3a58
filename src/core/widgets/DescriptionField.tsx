import type { KeyboardEvent, ReactElement } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

export interface DescriptionFieldProps extends Omit<
  TextFieldProps,
  'value' | 'onChange' | 'multiline' | 'rows' | 'minRows' | 'maxRows'
> {
  value: string;
  onChange: (text: string) => void;
}

const LINE_BREAKS = /[\r\n]/g;

function holdEnter(event: KeyboardEvent<HTMLDivElement>) {
  if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.preventDefault();
}

/**
 * A description: one paragraph that grows to four lines as it wraps, so a long address stays in
 * view. It takes no line break, as the one-line field it replaces did: Enter does nothing and a
 * pasted break is dropped (what an <input> does).
 */
export function DescriptionField({
  value,
  onChange,
  onKeyDown,
  ...props
}: DescriptionFieldProps): ReactElement {
  return (
    <TextField
      fullWidth
      {...props}
      multiline
      minRows={1}
      maxRows={4}
      value={value}
      onKeyDown={(event) => {
        holdEnter(event);
        onKeyDown?.(event);
      }}
      onChange={(event) => onChange(event.target.value.replace(LINE_BREAKS, ''))}
    />
  );
}
