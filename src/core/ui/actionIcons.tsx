// One icon per action, so a technician who learnt it on one screen finds it on every other. Plain
// re-exports: each icon still lands in the chunk of the screens that draw it, not in this module's.
export { default as BackIcon } from '@mui/icons-material/ArrowBack';
export { default as NextIcon } from '@mui/icons-material/ArrowForward';
export { default as ScanQrIcon } from '@mui/icons-material/QrCodeScanner';
export { default as SearchIcon } from '@mui/icons-material/Search';
/** Reloading what is shown and repeating what failed ("Atualizar", "Tentar novamente"). */
export { default as RefreshIcon } from '@mui/icons-material/Refresh';
export { default as EditIcon } from '@mui/icons-material/Edit';
export { default as SaveIcon } from '@mui/icons-material/Save';
export { default as SendIcon } from '@mui/icons-material/Send';
export { default as ConfirmIcon } from '@mui/icons-material/Check';
/** Closing a dialog, a notice or the scanner, and clearing a field. */
export { default as CloseIcon } from '@mui/icons-material/Close';
/** Reading the phone's position. */
export { default as GpsIcon } from '@mui/icons-material/GpsFixed';
/** Choosing a device's position on the map. */
export { default as EditLocationIcon } from '@mui/icons-material/EditLocationAlt';
export { default as FilterIcon } from '@mui/icons-material/FilterList';
export { default as MoreIcon } from '@mui/icons-material/MoreHoriz';
export { default as SettingsIcon } from '@mui/icons-material/Settings';
export { default as TypeInsteadIcon } from '@mui/icons-material/Keyboard';
export { default as MenuIcon } from '@mui/icons-material/Menu';
export { default as LoginIcon } from '@mui/icons-material/Login';
export { default as LogoutIcon } from '@mui/icons-material/Logout';
