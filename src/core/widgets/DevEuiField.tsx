import { useLayoutEffect, useRef, type ChangeEvent, type ReactElement, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { isDevEuiComplete, normalizeDevEui } from '../labels/labelRules';

export const SCAN_BUTTON_LABEL = 'Ler QR Code';

export interface DevEuiFieldProps {
  /** The field's text, already normalised (the screen keeps what onChange gave it). */
  value: string;
  /** Every change of the text, normalised; complete is true at exactly 16 characters. */
  onChange: (normalised: string, complete: boolean) => void;
  /** The field's name: its floating label (kept visible once typed in) and accessible name. */
  label: string;
  /** When given, a QR-code button "Ler QR Code" at the field's end calls it. */
  onScanRequest?: () => void;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/** The one-line DevEUI field shared by the screens that take a DevEUI. */
export function DevEuiField({
  value,
  onChange,
  label,
  onScanRequest,
  disabled,
  inputRef,
}: DevEuiFieldProps): ReactElement {
  const ownRef = useRef<HTMLInputElement>(null);

  const setRefs = (element: HTMLInputElement | null) => {
    ownRef.current = element;
    if (typeof inputRef === 'function') inputRef(element);
    else if (inputRef) inputRef.current = element;
  };

  // A value put in from outside (a scan) also leaves the cursor after the last character.
  useLayoutEffect(() => {
    const input = ownRef.current;
    if (input && document.activeElement === input) input.setSelectionRange(value.length, value.length);
  }, [value]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const normalised = normalizeDevEui(input.value);
    // When normalising removes characters the state may not change at all (no re-render), so the
    // text and the cursor are put right here.
    if (input.value !== normalised) input.value = normalised;
    input.setSelectionRange(normalised.length, normalised.length);
    onChange(normalised, isDevEuiComplete(normalised));
  };

  return (
    <TextField
      fullWidth
      value={value}
      onChange={handleChange}
      label={label}
      disabled={disabled}
      inputRef={setRefs}
      autoComplete="off"
      slotProps={{
        htmlInput: {
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: onScanRequest
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={SCAN_BUTTON_LABEL}
                    edge="end"
                    onClick={onScanRequest}
                    disabled={disabled}
                    color="primary"
                  >
                    <QrCodeScannerIcon />
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}
