import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useIsOnTop } from '../navigation/NavigatorHost';
import { TopChangeContext } from '../navigation/topChange';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { RETRY_LABEL } from '../texts';
import { colors } from './theme';

export type SnackTone = 'info' | 'error' | 'success' | 'neutral';

export interface SnackOptions {
  tone?: SnackTone;
  durationMs?: number;
  /** A button in the snack bar ("Tentar novamente"): pressing it closes the bar and runs onPress. */
  action?: SnackAction;
}

export interface SnackAction {
  label: string;
  onPress: () => void;
}

export function retryAction(onPress: () => void): SnackAction {
  return { label: RETRY_LABEL, onPress };
}

export interface SnackBarApi {
  show(text: string, options?: SnackOptions): void;
  /** Keeps snack bars above a bottom bar of this height (0: none). */
  setBottomInset(px: number): void;
}

const DEFAULT_DURATION_MS = 4000;
// Long enough to reach the button with a glove; still gone if nobody does.
const WITH_ACTION_DURATION_MS = 10_000;

const toneColor: Record<SnackTone, string> = {
  info: colors.primaryText,
  error: colors.offline,
  success: colors.online,
  neutral: '#323232',
};

const SnackBarContext = createContext<SnackBarApi | null>(null);

interface ShownSnack {
  id: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
  action?: SnackAction;
}

/**
 * Sits above the navigator. A snack bar belongs to the screen on top when it was shown: a screen that
 * reports its outcome and leaves in the same task ("Login bem-sucedido", then the menu) hands it to
 * the screen that follows; any later change of the top screen closes it, so no snack bar reaches a
 * screen it does not speak of.
 */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<ShownSnack | null>(null);
  const [bottomInset, setBottomInset] = useState(0);
  const nextId = useRef(1);
  const shownId = useRef(0);
  // The snack bar shown during the current task, which a navigation in that task carries along.
  const carriedId = useRef(0);

  const show = useCallback((text: string, options?: SnackOptions) => {
    const id = nextId.current++;
    shownId.current = id;
    carriedId.current = id;
    setTimeout(() => {
      if (carriedId.current === id) carriedId.current = 0;
    }, 0);
    setSnack({
      id,
      text,
      tone: options?.tone ?? 'neutral',
      durationMs: options?.durationMs ?? (options?.action ? WITH_ACTION_DURATION_MS : DEFAULT_DURATION_MS),
      action: options?.action,
    });
  }, []);
  const api = useMemo(() => ({ show, setBottomInset }), [show]);

  const onTopChange = useCallback(() => {
    if (shownId.current === 0 || carriedId.current === shownId.current) return;
    shownId.current = 0;
    setSnack(null);
  }, []);

  return (
    <SnackBarContext.Provider value={api}>
      <TopChangeContext.Provider value={onTopChange}>{children}</TopChangeContext.Provider>
      {snack && (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          onClose={(_event, reason) => {
            if (reason === 'clickaway') return;
            if (shownId.current === snack.id) shownId.current = 0;
            setSnack((s) => (s?.id === snack.id ? null : s));
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={bottomInset ? { bottom: `${bottomInset + 8}px !important` } : undefined}
        >
          <SnackbarContent
            role="status"
            message={<span style={{ whiteSpace: 'pre-line' }}>{snack.text}</span>}
            action={
              snack.action && (
                <Button
                  onClick={() => {
                    const { onPress } = snack.action!;
                    if (shownId.current === snack.id) shownId.current = 0;
                    setSnack((s) => (s?.id === snack.id ? null : s));
                    onPress();
                  }}
                  sx={{ color: '#fff', fontWeight: 700, textDecoration: 'underline' }}
                >
                  {snack.action.label}
                </Button>
              )
            }
            sx={{ backgroundColor: toneColor[snack.tone], color: '#fff', width: '100%' }}
          />
        </Snackbar>
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar fora de SnackBarProvider');
  return api;
}

/** While the calling screen is shown, snack bars float above its bottom bar. */
export function useSnackBarInset(px: number): void {
  const { setBottomInset } = useSnackBar();
  const onTop = useIsOnTop();
  useEffect(() => {
    if (!onTop) return;
    setBottomInset(px);
    return () => setBottomInset(0);
  }, [onTop, px, setBottomInset]);
}
