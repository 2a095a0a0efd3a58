// A small chart of the signal readings of a live screen: time across, dB up, on the red, amber and
// green bands of the signal colour. Drawn on a canvas; one dot per reading, joined by a line.
import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { colors } from '../../ui/theme';
import { chartScale, SIGNAL_BANDS, type SignalPoint } from './signalHistory';

/**
 * CSS pixels. With 6 of padding above and below, the plot keeps 96 - 12 = 84 of them for the dB
 * axis.
 */
const HEIGHT = 96;
const PAD = { left: 28, right: 8, top: 6, bottom: 6 };

/**
 * Appends an alpha byte, 0x22 of 0xff or about 13 %, so hex must be in the six-digit #rrggbb form;
 * a short or named colour would give an invalid fill.
 */
function bandTint(hex: string): string {
  return `${hex}22`;
}

export function drawSignalChart(
  canvas: HTMLCanvasElement,
  points: readonly SignalPoint[],
  width: number,
  ratio: number,
): void {
  // Assigning width or height resets the context's state, so the transform is set afterwards. From
  // there on all coordinates are CSS pixels, while the bitmap holds width * ratio device pixels
  // and stays sharp.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(HEIGHT * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, HEIGHT);
  const plotW = width - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  // chartScale on an empty list would give infinite times, so an empty chart takes a fixed range.
  // Its -1 to 10 dB is what chartScale returns for readings between 0 and 9 dB.
  const scale = points.length > 0 ? chartScale(points) : { minTime: 0, maxTime: 1, minDb: -1, maxDb: 10 };
  // Canvas y grows downwards, so the share of the range is subtracted from the bottom edge: on -1
  // to 10 dB, 3 dB lands at 6 + 84 - (4 / 11) * 84, about 59.5.
  const y = (db: number) => PAD.top + plotH - ((db - scale.minDb) / (scale.maxDb - scale.minDb)) * plotH;
  const x = (time: number) => PAD.left + ((time - scale.minTime) / (scale.maxTime - scale.minTime)) * plotW;

  const bands: [number, number, string][] = [
    [scale.minDb, SIGNAL_BANDS.weakBelow, colors.offline],
    [SIGNAL_BANDS.weakBelow, SIGNAL_BANDS.middlingBelow, colors.waiting],
    [SIGNAL_BANDS.middlingBelow, scale.maxDb, colors.online],
  ];
  for (const [from, to, color] of bands) {
    ctx.fillStyle = bandTint(color);
    ctx.fillRect(PAD.left, y(to), plotW, y(from) - y(to));
  }
  ctx.fillStyle = '#424242';
  ctx.font = '10px sans-serif';
  ctx.textBaseline = 'middle';
  for (const db of [SIGNAL_BANDS.weakBelow, SIGNAL_BANDS.middlingBelow]) ctx.fillText(`${db}`, 4, y(db));
  ctx.fillText('dB', 4, PAD.top + 4);

  // Bands and labels are already drawn, so a chart without readings still shows its axes.
  if (points.length === 0) return;
  ctx.strokeStyle = '#424242';
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(x(p.time), y(p.db)) : ctx.lineTo(x(p.time), y(p.db))));
  ctx.stroke();
  for (const p of points) {
    ctx.fillStyle =
      p.db < SIGNAL_BANDS.weakBelow
        ? colors.offline
        : p.db < SIGNAL_BANDS.middlingBelow
          ? colors.waiting
          : colors.online;
    ctx.beginPath();
    // A lone reading has its time equal to minTime, which x would put on the left edge; it is
    // centred instead.
    ctx.arc(points.length === 1 ? PAD.left + plotW / 2 : x(p.time), y(p.db), 3.5, 0, Math.PI * 2);
    ctx.fill();
  }
}

export const SIGNAL_CHART_LABEL = 'Gráfico do sinal';

export function SignalChart({ points }: { points: readonly SignalPoint[] }): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Runs again when the points array is another one. addSignalPoint returns the same array for a
  // refused reading, so that causes no redraw here.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // A canvas not laid out (a screen beneath, hidden) is drawn when the observer sees it sized.
    const draw = () => {
      if (canvas.clientWidth > 0)
        drawSignalChart(canvas, points, canvas.clientWidth, window.devicePixelRatio || 1);
    };
    draw();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(draw);
    observer?.observe(canvas);
    return () => observer?.disconnect();
  }, [points]);
  const last = points[points.length - 1];
  return (
    <Box sx={{ mt: 1 }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={
          last
            ? `${SIGNAL_CHART_LABEL}: ${points.length} leituras, última ${last.db.toFixed(1)} dB`
            : `${SIGNAL_CHART_LABEL}: sem leituras`
        }
        data-points={points.length}
        style={{ width: '100%', height: HEIGHT, display: 'block' }}
      />
    </Box>
  );
}
