/*
 * Fills the nearest positioned ancestor with a black box and centres one image in it, shrinking
 * the image to fit without distortion; the component holds no state and sets no timer.
 */
import Box from '@mui/material/Box';
import splashImage from '../assets/splash_screen.gif';

export const SPLASH_DURATION_MS = 1600;

export function SplashScreen() {
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Box
        component="img"
        src={splashImage}
        alt="Quarno"
        sx={{ width: 648, height: 1152, maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}
