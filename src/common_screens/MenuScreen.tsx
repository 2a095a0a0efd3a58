// Home of the tool: three pages behind a bottom navigation, and a drawer with the greeting, the
// version entry (twenty taps open the picture dialog), the logout and closing the tool.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BuildIcon from '@mui/icons-material/Build';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DevicesIcon from '@mui/icons-material/Devices';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import easterEgg from '../assets/images/easter_egg.png';
import logoQuarno from '../assets/logo_quarno.png';
import { getConfig } from '../core/config/config';
import { useScreenTask } from '../core/data/serviceState';
import { errorText } from '../core/errors';
import { useBackRule, useIsOnTop, useNavigator } from '../core/navigation/NavigatorHost';
import { logout, readUserName } from '../core/session/sessionStore';
import { CloseIcon, LogoutIcon, MenuIcon } from '../core/ui/actionIcons';
import { confirmDialog, useDialogs } from '../core/ui/dialogs';
import { useScreenLifetime } from '../core/ui/lifetime';
import { useSnackBar, useSnackBarInset } from '../core/ui/snackbar';
import { largeText } from '../core/ui/theme';
import { platform } from '../platform';
import {
  createRegistrationRecord,
  devicesEntries,
  installationEntries,
  menuScreens,
  preloadMenuScreens,
  SupportScreen,
  type MenuEntry,
  type MenuScreens,
} from './menuEntries';

const T = {
  openMenu: 'Abrir menu',
  installation: 'Instalação',
  devices: 'Dispositivos',
  support: 'Suporte',
  versionPrefix: 'Quarno Solutions v',
  switchUser: 'Trocar usuário',
  closeApp: 'Fechar aplicativo',
  logoutTitle: 'Tem certeza que deseja sair?',
  logoutText: 'Você terá que inserir novamente suas credenciais.',
  cancel: 'Cancelar',
  leave: 'Sair',
  close: 'Fechar',
  cannotCloseTab: 'O navegador não deixa o aplicativo fechar esta aba. Feche-a pelo próprio navegador.',
  defaultUserName: 'Usuário',
} as const;

const DEFAULT_VERSION = '1.0.0';
const TAPS_FOR_PICTURE = 20;
const PAGE_COUNT = 3;

/** Greeting for the local hour of date: before 12 "Bom Dia", 12 to 17 "Boa Tarde", from 18 "Boa Noite". */
export function getGreeting(date: Date): string {
  const hour = date.getHours();
  if (hour < 12) return 'Bom Dia';
  if (hour < 18) return 'Boa Tarde';
  return 'Boa Noite';
}

/** The stored technician name, or "Usuário" when none is stored. */
export async function getUserNameFromSharedPreferences(): Promise<string> {
  return (await readUserName()) ?? T.defaultUserName;
}

export interface MenuScreenProps {
  /** Entry screens; merged over the registry in menuEntries.tsx. */
  screens?: MenuScreens;
}

const BOTTOM_BAR_HEIGHT = 56;
const PRELOAD_DELAY_MS = 300;

/** While the menu is shown the system status bar is transparent with dark icons. */
function useTransparentStatusBar(): void {
  const onTop = useIsOnTop();
  useEffect(() => {
    if (!onTop) return;
    const bar = platform().statusBar;
    const report = (error: unknown) => console.log('Barra de status:', errorText(error));
    bar.transparentWithDarkIcons().catch(report);
    return () => void bar.restoreDefault().catch(report);
  }, [onTop]);
}

/**
 * What the menu sets while it is shown. A component of its own: when another screen covers the menu
 * only this redraws, not the menu's pages.
 */
function WhileMenuShown(): null {
  useSnackBarInset(BOTTOM_BAR_HEIGHT);
  useTransparentStatusBar();
  return null;
}

export function MenuScreen({ screens }: MenuScreenProps = {}): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // The feature screens load while the technician reads the menu, once the menu has been drawn.
  useScreenLifetime(() => {
    const timer = setTimeout(() => {
      preloadMenuScreens().catch((error: unknown) =>
        console.log('Falha ao carregar as telas:', errorText(error)),
      );
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  });
  const snack = useSnackBar();

  const [page, setPage] = useState(0);
  // Pages are built on their first visit and kept, so the chat is not reloaded on every switch.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerOpenings, setDrawerOpenings] = useState(0);
  const [version] = useState(() => getConfig('APK_VERSION') ?? DEFAULT_VERSION);
  const versionTaps = useRef(0);
  // With the drawer open the system back closes it, as Android users expect, instead of leaving.
  useBackRule(drawerOpen ? { kind: 'custom', action: () => setDrawerOpen(false) } : { kind: 'pop' });

  const registry: Required<MenuScreens> = { ...menuScreens, ...screens };

  const goToPage = (index: number) => {
    setPage(index);
    setVisited((seen) => (seen.has(index) ? seen : new Set(seen).add(index)));
  };

  const openEntry = (entry: MenuEntry) => {
    const factory = registry[entry.id];
    // A fresh record for every registration, so an abandoned one leaves nothing behind.
    void navigator.push(factory({ registration: createRegistrationRecord() }));
  };

  const closeApp = () => {
    if (platform().app.exit()) return;
    setDrawerOpen(false);
    snack.show(T.cannotCloseTab);
  };

  const openDrawer = () => {
    setDrawerOpenings((n) => n + 1);
    setDrawerOpen(true);
  };

  const onVersionTap = () => {
    versionTaps.current += 1;
    if (versionTaps.current < TAPS_FOR_PICTURE) return;
    versionTaps.current = 0;
    void dialogs.open<void>(
      (close) => (
        <Box sx={{ position: 'relative', backgroundColor: '#000' }}>
          <Box
            component="img"
            src={easterEgg}
            alt=""
            sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: 3 }}
          />
          <IconButton
            aria-label={T.close}
            onClick={() => close()}
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              color: '#fff',
              backgroundColor: 'rgba(0,0,0,0.35)',
            }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
      ),
      { dismissible: true, paperSx: { backgroundColor: '#000', borderRadius: 3, overflow: 'hidden', m: 2 } },
    );
  };

  const signOut = useScreenTask(logout);

  const _showLogoutConfirmationDialog = async () => {
    const leave = await confirmDialog(dialogs, {
      title: T.logoutTitle,
      text: T.logoutText,
      cancel: T.cancel,
      confirm: T.leave,
    });
    if (!leave) return;
    // The login must find no credentials, so it opens only after the removals are done.
    const left = await signOut.run();
    if (!left.ok) return console.log('Falha ao sair:', left.failure.text);
    navigator.toLogin();
  };

  const pages = [
    <InstallationSection key="installation" onOpen={openEntry} />,
    <DevicesSection key="devices" onOpen={openEntry} />,
    <SupportScreen key="support" />,
  ];

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <WhileMenuShown />
      <AppBar
        position="static"
        elevation={0}
        color="inherit"
        // The status bar is transparent over the menu, so the bar makes room for it.
        sx={{ borderBottom: '1px solid #e0e0e0', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ height: 85, minHeight: 85, gap: 1 }}>
          <IconButton edge="start" aria-label={T.openMenu} onClick={openDrawer}>
            <MenuIcon />
          </IconButton>
          <Box component="img" src={logoQuarno} alt="Quarno" sx={{ height: 40 }} />
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            width: `${PAGE_COUNT * 100}%`,
            transform: `translateX(-${(page * 100) / PAGE_COUNT}%)`,
            transition: 'transform 300ms ease-in-out',
          }}
        >
          {pages.map((content, index) => (
            <Box
              key={index}
              aria-hidden={index !== page}
              inert={index !== page}
              sx={{
                width: `${100 / PAGE_COUNT}%`,
                height: '100%',
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {visited.has(index) ? content : null}
            </Box>
          ))}
        </Box>
      </Box>

      <Paper elevation={3} square>
        <BottomNavigation showLabels value={page} onChange={(_event, index: number) => goToPage(index)}>
          <BottomNavigationAction label={T.installation} icon={<BuildIcon />} />
          <BottomNavigationAction label={T.devices} icon={<DevicesIcon />} />
          <BottomNavigationAction label={T.support} icon={<SupportAgentIcon />} />
        </BottomNavigation>
      </Paper>

      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <Box sx={{ width: 280 }}>
          <DrawerHeader key={drawerOpenings} />
          <List component="nav">
            <ListItemButton onClick={onVersionTap}>
              <ListItemIcon>
                <InfoOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary={T.versionPrefix + version} />
            </ListItemButton>
            <ListItemButton onClick={() => void _showLogoutConfirmationDialog()}>
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary={T.switchUser} />
            </ListItemButton>
            <Divider />
            <ListItemButton onClick={closeApp}>
              <ListItemIcon>
                <CloseIcon />
              </ListItemIcon>
              <ListItemText primary={T.closeApp} />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}

/** Reads the stored name each time it is built (each opening of the drawer). */
function DrawerHeader(): ReactElement {
  const [name, setName] = useState<string | null>(null);
  const readName = useScreenTask(getUserNameFromSharedPreferences).run;
  useEffect(() => {
    void readName().then((read) => {
      if (read.ok) return setName(read.value);
      console.log('Falha ao ler o nome do usuário:', read.failure.text);
      setName(T.defaultUserName);
    });
  }, [readName]);

  return (
    <Box sx={{ bgcolor: 'primary.main', color: '#fff', px: 2, pt: 4, pb: 2 }}>
      <AccountCircleIcon sx={{ fontSize: 56 }} />
      {/* Large text: white on the primary blue passes only at that size. One line is kept empty
          until the name is read, so the header does not grow when it arrives. */}
      <Typography variant="subtitle1" sx={{ ...largeText, minHeight: '1.75em' }}>
        {name === null ? '' : `${getGreeting(new Date())}, ${name}`}
      </Typography>
    </Box>
  );
}

interface SectionProps {
  onOpen: (entry: MenuEntry) => void;
}

function InstallationSection({ onOpen }: SectionProps): ReactElement {
  return <EntryList entries={installationEntries} onOpen={onOpen} />;
}

function DevicesSection({ onOpen }: SectionProps): ReactElement {
  return <EntryList entries={devicesEntries} onOpen={onOpen} />;
}

function EntryList({ entries, onOpen }: SectionProps & { entries: readonly MenuEntry[] }): ReactElement {
  return (
    <List disablePadding>
      {entries.map((entry) => (
        <EntryRow key={entry.id} entry={entry} onClick={() => onOpen(entry)} />
      ))}
    </List>
  );
}

/** One entry row: icon badge, title, subtitle, chevron, divider below. */
function EntryRow({ entry, onClick }: { entry: MenuEntry; onClick: () => void }): ReactElement {
  const Icon = entry.icon;
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={onClick} sx={{ py: 1.5 }}>
          <ListItemAvatar>
            <Avatar sx={{ bgcolor: 'rgba(0, 122, 242, 0.12)', color: 'primary.main' }}>
              <Icon />
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={entry.title}
            secondary={entry.subtitle}
            slotProps={{ primary: { sx: { fontWeight: 600 } } }}
          />
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </ListItemButton>
      </ListItem>
      <Divider component="li" />
    </>
  );
}
