import { useLayoutEffect, useRef, type ChangeEvent, type ReactElement, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { DEVEUI_LENGTH, isDevEuiComplete, normalizeDevEui } from '../labels/labelRules';
import { ScanQrIcon } from '../ui/actionIcons';

export const SCAN_BUTTON_LABEL = 'Ler QR Code';

export interface DevEuiFieldProps {
  /** The field's text, already normalised (the screen keeps what onChange gave it). */
  value: string;
  /** Every change of the text, normalised; complete is true at exactly 16 characters. */
  onChange?: (normalised: string, complete: boolean) => void;
  /** The field's name: its floating label (kept visible once typed in) and accessible name. */
  label: string;
  /** When given, a QR-code button "Ler QR Code" at the field's end calls it. */
  onScanRequest?: () => void;
  disabled?: boolean;
  /** Filled only by a scan: not typed into, so no count of typed characters. */
  readOnly?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

// A value put in from outside appears at once, while the label would take 200 ms to float up and the
// outline's gap to open: it would cross the value on its way. A filled field's label is held up, still.
const HELD_LABEL = { shrink: true, disableAnimation: true } as const;
const STILL_OUTLINE = { '& .MuiOutlinedInput-notchedOutline legend': { transition: 'none' } } as const;

/**
 * The one-line DevEUI field shared by the screens that take a DevEUI. Under it, how many of the 16
 * characters are typed ("8/16").
 */
export function DevEuiField({
  value,
  onChange,
  label,
  onScanRequest,
  disabled,
  readOnly,
  inputRef,
}: DevEuiFieldProps): ReactElement {
  const filled = value !== '';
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
    onChange?.(normalised, isDevEuiComplete(normalised));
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
      helperText={readOnly ? undefined : `${value.length}/${DEVEUI_LENGTH}`}
      sx={filled ? STILL_OUTLINE : undefined}
      slotProps={{
        inputLabel: filled ? HELD_LABEL : undefined,
        htmlInput: {
          readOnly,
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
                    <ScanQrIcon />
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}
