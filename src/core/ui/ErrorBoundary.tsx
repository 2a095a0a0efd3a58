/*
 * Catches errors thrown while the tree below it renders and puts an alert with the error's message
 * in its place. React first asks for the new state, which selects the fallback, and then reports
 * the error for logging. Nothing here sets the error back to null, so the way out is the button
 * that reloads the page.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

interface State {
  error: Error | null;
}

/** Last line of defence: anything that escapes a screen shows a readable message, never a white page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  /**
   * Called during rendering, so it must stay free of side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('Erro não tratado na tela:', error, info.componentStack);
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          height: '100%',
          justifyContent: 'center',
        }}
      >
        <Typography variant="h6">Algo deu errado</Typography>
        <Typography>O aplicativo encontrou um erro inesperado: {this.state.error.message}</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Reiniciar aplicativo
        </Button>
      </Box>
    );
  }
}
