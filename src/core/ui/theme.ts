// The one theme: colours that carry meaning, touch targets and text contrast for gloves and sunlight,
// and what the whole page does (no web-page text selection, Leaflet's controls at touch size).
import { createTheme } from '@mui/material/styles';

/**
 * Text shades pass 4.5:1 on white: green 5.1, red 5.0, amber 5.4, grey 6.2. The primary blue is kept
 * as given (4.15:1), so it draws icons, fills and large text only (app bars with bold titles, the
 * floating button, progress, switches, selections); small text in blue, and small white text on a blue
 * container (buttons, chips, snack bars), use `primaryText` (5.9:1).
 */
export const colors = {
  primary: '#007AF2',
  primaryText: '#0062C4',
  online: '#2E7D32',
  offline: '#D32F2F',
  waiting: '#995C00',
  noData: '#616161',
};

/** The smallest text that counts as large for contrast (14 pt bold): the primary blue may draw it. */
export const largeText = { fontSize: '1.1667rem', fontWeight: 700 } as const;

/** Text a technician may copy (DevEUI, serial, UC); every other text is not selectable. */
export const SELECTABLE_CLASS = 'selectable';

/** Touch targets: at least 48x48 CSS px (Material guidance). */
export const TOUCH_TARGET_PX = 48;
const target = { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } as const;
/** Contained and outlined buttons: MUI's large size, with rounder corners. */
const actionButton = { padding: '8px 22px', fontSize: '0.9375rem', borderRadius: 8 } as const;

export const theme = createTheme({
  palette: {
    primary: { main: colors.primary, dark: colors.primaryText },
    success: { main: colors.online },
    error: { main: colors.offline },
    warning: { main: colors.waiting },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' },
        // A service text holding bidirectional controls (an unclosed right-to-left override)
        // reorders only itself, never the words after it: every inline element is isolated.
        'span, strong, b, em, i, a, label, small, bdi, output, time': { unicodeBidi: 'isolate' },
        [`input, textarea, [contenteditable="true"], .${SELECTABLE_CLASS}, .${SELECTABLE_CLASS} *`]: {
          userSelect: 'text',
          WebkitUserSelect: 'text',
        },
        // Leaflet's zoom buttons and popup close button; its own stylesheet loads later, so these
        // selectors are one class stronger.
        '.leaflet-container .leaflet-bar a, .leaflet-container.leaflet-touch .leaflet-bar a': {
          width: TOUCH_TARGET_PX,
          height: TOUCH_TARGET_PX,
          lineHeight: `${TOUCH_TARGET_PX}px`,
          fontSize: 24,
        },
        '.leaflet-container .leaflet-popup a.leaflet-popup-close-button': {
          width: TOUCH_TARGET_PX,
          height: TOUCH_TARGET_PX,
          lineHeight: `${TOUCH_TARGET_PX}px`,
        },
      },
    },
    MuiButton: {
      // Buttons read exactly as their texts are written, in a weight that holds in sunlight.
      styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX, fontWeight: 600 } },
      // The weight of an action is its variant: contained for the screen's main action, outlined for
      // a secondary one, text for a dialog's. Contained and outlined share one shape and size, so no
      // screen sizes its buttons itself.
      variants: [
        // A button's label is small text: in blue, or white on blue, it takes the text shade.
        {
          props: { color: 'primary' },
          style: {
            '--variant-textColor': colors.primaryText,
            '--variant-outlinedColor': colors.primaryText,
            '--variant-containedBg': colors.primaryText,
          },
        },
        { props: { variant: 'contained' }, style: actionButton },
        // The border in the label's own colour: the half-transparent default fades in the sun.
        {
          props: { variant: 'outlined' },
          style: { ...actionButton, padding: '7px 21px', '--variant-outlinedBorder': 'currentColor' },
        },
      ],
    },
    MuiIconButton: { styleOverrides: { root: target } },
    MuiFab: { styleOverrides: { root: target } },
    MuiToggleButton: { styleOverrides: { root: target } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiInputBase: {
      styleOverrides: {
        root: { minHeight: TOUCH_TARGET_PX },
        input: { '&::placeholder': { opacity: 1, color: 'rgba(0, 0, 0, 0.6)' } },
      },
    },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    // 48 px switch base (20 px thumb, 14 px padding) over a 34x14 track.
    MuiSwitch: {
      styleOverrides: {
        root: { width: 68, height: TOUCH_TARGET_PX, padding: 17 },
        switchBase: { padding: 14, '&.Mui-checked': { transform: 'translateX(20px)' } },
      },
    },
    // The thumb's box is the 48 px target; the 20 px dot is drawn inside it.
    MuiSlider: {
      styleOverrides: {
        thumb: {
          width: TOUCH_TARGET_PX,
          height: TOUCH_TARGET_PX,
          backgroundColor: 'transparent',
          boxShadow: 'none',
          '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
          '&::before': {
            width: 20,
            height: 20,
            left: 14,
            top: 14,
            borderRadius: '50%',
            backgroundColor: 'currentColor',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
          },
          '&::after': { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX },
        },
      },
    },
    MuiChip: {
      styleOverrides: { clickable: { minHeight: TOUCH_TARGET_PX, borderRadius: TOUCH_TARGET_PX / 2 } },
      variants: [
        { props: { color: 'primary', variant: 'filled' }, style: { backgroundColor: colors.primaryText } },
      ],
    },
    MuiBottomNavigationAction: {
      styleOverrides: { label: { '&.Mui-selected': { color: colors.primaryText } } },
    },
    MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: colors.primaryText } } } },
    MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused': { color: colors.primaryText } } } },
    MuiLink: { styleOverrides: { root: { color: colors.primaryText } } },
    MuiTypography: { styleOverrides: { root: { unicodeBidi: 'isolate' } } },
    // A title on the primary blue is bold, so at 20 px it is large text.
    MuiAppBar: {
      styleOverrides: { colorPrimary: { '& .MuiToolbar-root .MuiTypography-root': { fontWeight: 700 } } },
    },
  },
});
