// The support chat. In a browser the page is framed, never with access to the tool's own origin;
// on the phone it opens in the platform's web view over the tool (which a chat service that refuses
// to be framed still allows), and the page under it offers to open it again once it is closed.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { supportChatAddress } from '../../core/api/serviceApi';
import { useScreenTask } from '../../core/data/serviceState';
import { useScreenLifetime } from '../../core/ui/lifetime';
import { platform } from '../../platform';

const T = {
  title: 'Suporte',
  unavailable: 'Chat de suporte indisponível: configuração ausente.',
  opensApart: 'O chat de suporte abre em uma janela própria.',
  open: 'Abrir o chat',
  openFailed: 'Não foi possível abrir o chat: ',
} as const;

const FRAME_PERMISSIONS = 'allow-scripts allow-forms allow-popups';

/**
 * The frame's sandbox: the page keeps its own origin only when that is not the tool's, so a chat
 * page served beside the tool can never read the tool's storage.
 */
export function chatSandbox(address: string, toolOrigin: string = window.location.origin): string {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return FRAME_PERMISSIONS;
  }
  return origin !== 'null' && origin !== toolOrigin
    ? `${FRAME_PERMISSIONS} allow-same-origin`
    : FRAME_PERMISSIONS;
}

function Centered({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** On the phone: the chat in the web view over the tool, opened when the page is first shown. */
function NativeChat({ address }: { address: string }): ReactElement {
  const [failure, setFailure] = useState<string | null>(null);
  const webView = platform().webView;

  const opening = useScreenTask(() => webView.open(address));
  const open = async () => {
    setFailure(null);
    const opened = await opening.run();
    if (!opened.ok) setFailure(T.openFailed + opened.failure.text);
  };
  useScreenLifetime(() => {
    void open();
  });

  return (
    <Centered>
      <SupportAgentIcon color="primary" sx={{ fontSize: 56 }} />
      <Typography>{T.opensApart}</Typography>
      {failure && (
        <Typography role="alert" color="error">
          {failure}
        </Typography>
      )}
      <Button variant="contained" onClick={() => void open()}>
        {T.open}
      </Button>
    </Centered>
  );
}

/** The support chat, shown as the third page of the menu. */
export function SupportScreen(): ReactElement {
  const address = supportChatAddress();

  if (address === null) {
    return (
      <Centered>
        <Typography role="alert" color="text.secondary">
          {T.unavailable}
        </Typography>
      </Centered>
    );
  }

  if (platform().webView.native) return <NativeChat address={address} />;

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
        sandbox={chatSandbox(address)}
        sx={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block' }}
      />
    </Box>
  );
}
