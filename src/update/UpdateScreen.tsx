// Mandatory update: downloads the offered package into the app's directory and hands it to the
// system installer. One download at a time: a press while one runs is ignored, so two downloads
// never write the package file at once.
import { useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import logoUpdate from '../assets/logo_update.png';
import type { CallFailure } from '../core/api/callResult';
import { api } from '../core/api/calls';
import { canRetry } from '../core/api/retry';
import { updateClientOptions } from '../core/api/serviceApi';
import { getConfig } from '../core/config/config';
import { useScreenTask } from '../core/data/serviceState';
import { useBackRule } from '../core/navigation/NavigatorHost';
import { TitleBar } from '../core/ui/TitleBar';
import { retryAction, useSnackBar } from '../core/ui/snackbar';
import { useScreenClient } from '../core/ui/useScreenClient';
import { platform } from '../platform';

const T = {
  header: 'Atualização Obrigatória',
  explanation: 'Uma nova versão do aplicativo está disponível e precisa ser instalada.',
  installed: 'Versão instalada: ',
  offered: 'Nova versão: ',
  unknownVersion: 'Desconhecida',
  updateNow: 'Atualizar Agora',
  downloading: 'Baixando a atualização...',
  downloadFailed: 'Erro ao baixar o APK: ',
  installPermissionNeeded: 'Permissão para instalar pacotes necessária.',
} as const;

const PACKAGE_FILE_NAME = 'quarno.apk';

/** The installed build's version: `APK_VERSION`, or "Desconhecida" without it. */
export function installedVersion(): string {
  return getConfig('APK_VERSION') ?? T.unknownVersion;
}

/** The percentage as shown: progress times 100 without decimals (half rounds up). */
export function formatProgress(progress: number): string {
  return `${(progress * 100).toFixed(0)}%`;
}

export interface UpdateScreenProps {
  /** The update document's "version". */
  version: string;
  /** The update document's "apkUrl": full address of the package. */
  apkUrl: string;
}

export function UpdateScreen({ version, apkUrl }: UpdateScreenProps): ReactElement {
  const snack = useSnackBar();
  // Nothing lies below this screen: the system back leaves the app, never reaching the login.
  useBackRule({ kind: 'custom', action: () => platform().app.exit() });

  const [installed] = useState(installedVersion);
  const [_isDownloading, setIsDownloading] = useState(false);
  const [_downloadProgress, setDownloadProgress] = useState(0);
  // The update requests carry no session: a cookie-less client of the screen's own.
  const client = useScreenClient(updateClientOptions);

  const _checkStoragePermission = async (): Promise<void> => {
    const installer = platform().packageInstaller;
    // The answer is not examined: the download goes on either way.
    if ((await installer.storagePermission()) !== 'granted') await installer.requestStoragePermission();
  };

  /** The package, downloaded into the app's directory: its path. */
  const downloadApk = useScreenTask(async (): Promise<string> => {
    await _checkStoragePermission();
    const installer = platform().packageInstaller;
    const path = `${await installer.appDirectory()}/${PACKAGE_FILE_NAME}`;
    const target = { path, write: (bytes: Uint8Array) => installer.writeFile(path, bytes) };
    await api.downloadPackage(client, apkUrl, target, (received, total) => {
      // Reports without a known total leave the bar where it was.
      // Drawn at once: batched with the end of the download, the last reports would never show.
      if (total > 0) flushSync(() => setDownloadProgress(Math.min(received / total, 1)));
    });
    return path;
  });

  /** Hands the package to the installer; false when the permission to install was refused. */
  const _installApk = useScreenTask(async (path: string): Promise<boolean> => {
    const installer = platform().packageInstaller;
    if ((await installer.installPermission()) !== 'granted') {
      if ((await installer.requestInstallPermission()) !== 'granted') return false;
    }
    await installer.openPackage(path);
    return true;
  });
  const openAppSettings = useScreenTask(() => platform().packageInstaller.openAppSettings());

  // A failed download may pass: "Tentar novamente" downloads the same package again.
  const failed = (failure: CallFailure) => {
    setIsDownloading(false);
    setDownloadProgress(0);
    const action = canRetry(failure) ? retryAction(() => void _downloadAndInstallApk.run()) : undefined;
    snack.show(T.downloadFailed + failure.text, { tone: 'error', action });
  };

  // One run at a time, from the download to the installer.
  const _downloadAndInstallApk = useScreenTask(async (): Promise<void> => {
    setIsDownloading(true);
    setDownloadProgress(0);
    const downloaded = await downloadApk.run();
    if (!downloaded.ok) return failed(downloaded.failure);
    setIsDownloading(false);
    const handed = await _installApk.run(downloaded.value);
    if (!handed.ok) return failed(handed.failure);
    if (handed.value) return;
    snack.show(T.installPermissionNeeded, { tone: 'error' });
    const opened = await openAppSettings.run();
    if (!opened.ok) failed(opened.failure);
  });

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={T.header} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          px: 3,
          py: 4,
          textAlign: 'center',
        }}
      >
        <Box component="img" src={logoUpdate} alt="" sx={{ height: 100 }} />
        <Typography variant="body1">{T.explanation}</Typography>
        {/* A version text of any length wraps instead of running off the screen. */}
        <Typography variant="body1" sx={{ maxWidth: '100%', overflowWrap: 'anywhere' }}>
          {T.installed}
          <Box component="strong" sx={{ fontWeight: 700 }}>
            {installed}
          </Box>
          <br />
          {T.offered}
          <Box component="strong" sx={{ fontWeight: 700, color: 'primary.dark' }}>
            {version}
          </Box>
        </Typography>
        <Button fullWidth variant="contained" onClick={() => void _downloadAndInstallApk.run()}>
          {T.updateNow}
        </Button>
        {/* The block's room is kept so the button does not move when a download starts. */}
        <Box sx={{ width: '100%', minHeight: 72 }}>
          {_isDownloading && (
            <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="body2">{T.downloading}</Typography>
              <LinearProgress
                variant="determinate"
                value={_downloadProgress * 100}
                aria-label={T.downloading}
              />
              <Typography variant="body2">{formatProgress(_downloadProgress)}</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
