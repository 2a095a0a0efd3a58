import { type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { getConfig } from '../../core/config/config';

const T = {
  title: 'Suporte',
  unavailable: 'Chat de suporte indisponível: configuração ausente.',
} as const;

const CHAT_PATH = '/_widgets/web-chat-full';

/** The chat page's address, or null when either setting is missing. */
export function supportChatAddress(): string | null {
  const base = getConfig('SUPPORT_CHAT_URL');
  const key = getConfig('SUPPORT_CHAT_API_KEY');
  if (!base || !key) return null;
  return `${base}${CHAT_PATH}?api_key=${encodeURIComponent(key)}`;
}

/** The support chat, shown as the third page of the menu. */
export function SupportScreen(): ReactElement {
  const address = supportChatAddress();

  if (address === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" color="text.secondary" sx={{ textAlign: 'center' }}>
          {T.unavailable}
        </Typography>
      </Box>
    );
  }

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        m: '10px',
        borderRadius: 3,
        overflow: 'hidden',
        border: '1px solid #e0e0e0',
        display: 'flex',
      }}
    >
      <Box
        component="iframe"
        title={T.title}
        src={address}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        sx={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block' }}
      />
    </Box>
  );
}
