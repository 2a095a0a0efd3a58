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
  // Buttons read exactly as their texts are written.
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
