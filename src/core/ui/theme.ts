import { createTheme } from '@mui/material/styles';

export const colors = {
  primary: '#007AF2',
  online: '#2E7D32',
  offline: '#D32F2F',
  waiting: '#FFA000',
  noData: '#9E9E9E',
};

export const theme = createTheme({
  palette: {
    primary: { main: colors.primary },
    success: { main: colors.online },
    error: { main: colors.offline },
    warning: { main: colors.waiting },
  },
  components: {
    // Buttons read exactly as their texts are written.
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    // A text from a service that holds bidirectional controls (an unclosed right-to-left override)
    // reorders only itself, never the words after it: every inline element and text is isolated.
    MuiCssBaseline: {
      styleOverrides: {
        'span, strong, b, em, i, a, label, small, bdi, output, time': { unicodeBidi: 'isolate' },
      },
    },
    MuiTypography: { styleOverrides: { root: { unicodeBidi: 'isolate' } } },
  },
});
