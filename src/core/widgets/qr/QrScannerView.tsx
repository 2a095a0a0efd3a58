// The camera QR scanner, written once for every screen that scans: live preview, aiming frame,
// caption, zoom and torch (only where the camera has them) and cancel. The camera runs while the
// view is mounted; each distinct text is delivered once per camera session, since the decoder
// reports the same label on every frame it stays in view. A camera that cannot be opened (refused,
// missing, busy) is said in place of the preview, with a new attempt and, when refused, the settings.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import { qrScanner, ScannerError, vibrate, type QrScannerSession } from '../../../platform/scanner';
import { CloseIcon, TypeInsteadIcon } from '../../ui/actionIcons';
import { PermissionNotice } from '../PermissionNotice';
import { qrTexts as T } from './qrTexts';

const GOOD_READ_VIBRATION_MS = 100;
const FRAME_SIZE = 250;
const textShadow = '0 1px 3px rgba(0,0,0,0.8)';

export interface QrScannerViewProps {
  onCode(text: string): void;
  onCancel?(): void;
  /**
   * Where the screen has a DevEUI field: offered as "Digitar o DevEUI" when the camera cannot be
   * opened, and expected to close the scanner so the field can be typed in.
   */
  onTypeInstead?(): void;
}

interface CameraFailure {
  text: string;
  /** The permission was refused: the settings can change that. */
  refused: boolean;
}

function cameraFailure(error: unknown): CameraFailure {
  if (!(error instanceof ScannerError)) return { text: T.cameraFailed, refused: false };
  return { text: error.message, refused: error.kind === 'permissionDenied' };
}

export function QrScannerView({ onCode, onCancel, onTypeInstead }: QrScannerViewProps): ReactElement {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onCodeRef = useRef(onCode);
  const [session, setSession] = useState<QrScannerSession | null>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  // Each "Tentar novamente" opens the camera again.
  const [attempt, setAttempt] = useState(0);
  const [zoom, setZoom] = useState(0);
  const [torchOn, setTorchOn] = useState(false);

  useEffect(() => {
    onCodeRef.current = onCode;
  });

  useEffect(() => {
    const video = videoRef.current!;
    const delivered = new Set<string>();
    let active = true;
    let running: QrScannerSession | null = null;
    const handle = (text: string) => {
      if (!active || text === '' || delivered.has(text)) return;
      delivered.add(text);
      vibrate(GOOD_READ_VIBRATION_MS);
      onCodeRef.current(text);
    };
    qrScanner()
      .start(video, handle)
      .then(
        (started) => {
          // Unmounted while the camera was opening: release it at once.
          if (!active) return started.stop();
          running = started;
          setSession(started);
        },
        (error: unknown) => {
          console.warn('Falha ao abrir a câmera:', error);
          if (active) setFailure(cameraFailure(error));
        },
      );
    return () => {
      active = false;
      running?.stop();
    };
  }, [attempt]);

  const retry = () => {
    setFailure(null);
    setSession(null);
    setAttempt((n) => n + 1);
  };

  const changeZoom = (value: number) => {
    setZoom(value);
    void session?.setZoom(value);
  };

  const toggleTorch = async () => {
    if (!session) return;
    const next = !torchOn;
    if (await session.setTorch(next)) setTorchOn(next);
  };

  const capabilities = session?.capabilities ?? {};

  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        width: '100%',
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
        bgcolor: 'common.black',
        color: 'common.white',
      }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: failure ? 'hidden' : 'visible',
        }}
      />
      {failure ? (
        <Box sx={{ position: 'absolute', inset: 0, bottom: 96, display: 'flex', overflowY: 'auto', py: 2 }}>
          <PermissionNotice
            variant="panel"
            icon={<NoPhotographyIcon aria-hidden sx={{ fontSize: 56 }} />}
            text={failure.text}
            onRetry={retry}
            offerSettings={failure.refused}
          >
            {onTypeInstead && (
              <Button variant="text" color="inherit" startIcon={<TypeInsteadIcon />} onClick={onTypeInstead}>
                {T.typeInstead}
              </Button>
            )}
          </PermissionNotice>
        </Box>
      ) : (
        <>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: FRAME_SIZE,
              height: FRAME_SIZE,
              transform: 'translate(-50%, -50%)',
              border: '3px solid white',
              borderRadius: 3,
              boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
            }}
          />
          <Typography
            sx={{ position: 'absolute', top: 32, left: 16, right: 16, textAlign: 'center', textShadow }}
          >
            {T.caption}
          </Typography>
        </>
      )}
      {!session && !failure && (
        <CircularProgress
          aria-label={T.starting}
          sx={{ position: 'absolute', top: '50%', left: '50%', mt: -2.5, ml: -2.5, color: 'common.white' }}
        />
      )}
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 24 }}>
        {capabilities.zoom && (
          <Slider
            aria-label={T.zoom}
            min={0}
            max={1}
            step={0.01}
            value={zoom}
            onChange={(_event, value) => changeZoom(value as number)}
            sx={{ color: 'common.white', mb: 1 }}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 }}>
          {capabilities.torch ? (
            <IconButton
              aria-label={T.torch}
              aria-pressed={torchOn}
              onClick={toggleTorch}
              sx={{ color: 'common.white' }}
            >
              {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
            </IconButton>
          ) : (
            <span />
          )}
          {onCancel && (
            <IconButton aria-label={T.cancel} onClick={onCancel} sx={{ color: 'common.white' }}>
              <CloseIcon />
            </IconButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}

export default QrScannerView;
