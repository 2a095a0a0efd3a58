import { useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { EditLocationIcon } from '../../../core/ui/actionIcons';
import { useSnackBar } from '../../../core/ui/snackbar';
import { editTexts as T } from './editTexts';
import { EditLocationScreen, type EditedLocation, type GivenLocation } from './EditLocationScreen';

/** How long the edit screens show their location snack bars. */
export const HELD_MS = 4000;

/**
 * The location editor of an edit screen: a position picked there is only held (newLocation) until
 * the screen saves it. Opened again, the editor starts on the position held so far, not on the
 * stored one; a second tap while it opens is ignored.
 */
export function useLocationEditor(stored: GivenLocation | undefined): {
  newLocation: EditedLocation | null;
  open: () => Promise<void>;
} {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const [newLocation, setNewLocation] = useState<EditedLocation | null>(null);
  const editorOpen = useRef(false);

  // The push settles with a position only when the editor is confirmed, this screen then back on
  // top; a stack reset settles it with nothing.
  const open = async () => {
    if (editorOpen.current) return;
    editorOpen.current = true;
    const picked = await navigator.push<EditedLocation>(
      <EditLocationScreen location={newLocation ?? stored} />,
    );
    editorOpen.current = false;
    if (!picked) return;
    setNewLocation(picked);
    snack.show(T.locationHeld, { tone: 'info', durationMs: HELD_MS });
  };

  return { newLocation, open };
}

/** "Editar Localização": opens the location editor. */
export function EditLocationButton({
  disabled,
  onClick,
}: {
  disabled: boolean;
  onClick: () => void;
}): ReactElement {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<EditLocationIcon />}
      disabled={disabled}
      onClick={onClick}
    >
      {T.editLocation}
    </Button>
  );
}
