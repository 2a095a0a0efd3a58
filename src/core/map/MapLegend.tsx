// What the map's symbols mean, in one compact row: drawn from the same shapes and colours as the
// pins and group discs themselves.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { HUE_GREEN, HUE_RED, PIN_VIEWBOX_HEIGHT, PIN_VIEWBOX_WIDTH, pinSvg } from './pin';
import { colors } from '../ui/theme';

export const MAP_LEGEND_TEXTS = {
  label: 'Legenda do mapa',
  online: 'Online',
  offline: 'Offline',
  group: 'Grupo',
  you: 'Você',
} as const;

const GLYPH_HEIGHT = 18;

/** The map's own pin markup (numbers only, so safe as inner HTML), scaled to the row. */
function PinGlyph({ hue }: { hue: number }): ReactElement {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-flex',
        '& > svg': { height: GLYPH_HEIGHT, width: (GLYPH_HEIGHT * PIN_VIEWBOX_WIDTH) / PIN_VIEWBOX_HEIGHT },
      }}
      dangerouslySetInnerHTML={{ __html: pinSvg(hue) }}
    />
  );
}

/** A group's disc as the map draws it: white, its ring green with a red share, a red badge. */
function GroupGlyph(): ReactElement {
  // A third of the ring offline: from the top, 120 degrees anticlockwise.
  const r = 8.5;
  const start = { x: 10 - r * Math.sin((2 * Math.PI) / 3), y: 11 - r * Math.cos((2 * Math.PI) / 3) };
  return (
    <svg width={22} height={GLYPH_HEIGHT} viewBox="0 0 22 20" aria-hidden>
      <circle cx={10} cy={11} r={r} fill="#ffffff" stroke={colors.online} strokeWidth={2.5} />
      <path
        d={`M${start.x.toFixed(2)} ${start.y.toFixed(2)}A${r} ${r} 0 0 1 10 ${11 - r}`}
        fill="none"
        stroke={colors.offline}
        strokeWidth={2.5}
      />
      <circle cx={17} cy={5} r={4.5} fill={colors.offline} stroke="#ffffff" strokeWidth={1} />
    </svg>
  );
}

export interface MapLegendProps {
  /** The technician's own marker image; without it the row has no "Você". */
  youIcon?: string;
  sx?: SxProps<Theme>;
}

export function MapLegend({ youIcon, sx }: MapLegendProps): ReactElement {
  const items: Array<[string, ReactElement]> = [
    [MAP_LEGEND_TEXTS.online, <PinGlyph hue={HUE_GREEN} />],
    [MAP_LEGEND_TEXTS.offline, <PinGlyph hue={HUE_RED} />],
    [MAP_LEGEND_TEXTS.group, <GroupGlyph />],
  ];
  if (youIcon) {
    items.push([
      MAP_LEGEND_TEXTS.you,
      <Box component="img" src={youIcon} alt="" sx={{ height: GLYPH_HEIGHT, width: 'auto' }} />,
    ]);
  }
  return (
    <Box
      component="ul"
      aria-label={MAP_LEGEND_TEXTS.label}
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          m: 0,
          px: 1.25,
          py: 0.5,
          listStyle: 'none',
          bgcolor: 'background.paper',
          color: 'text.primary',
          borderRadius: 3,
          boxShadow: 2,
          typography: 'caption',
          lineHeight: 1.2,
          pointerEvents: 'none',
          '& > li': { display: 'flex', alignItems: 'center', gap: 0.5, whiteSpace: 'nowrap' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {items.map(([text, glyph]) => (
        <li key={text}>
          {glyph}
          {text}
        </li>
      ))}
    </Box>
  );
}
