// A list of fixed-height rows that mounts only the rows in view (plus a few either side), so 100,000
// rows cost what twenty do. The scroll offset is kept across a hide and show of the screen.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useIsOnTop } from '../../../core/navigation/NavigatorHost';

export interface WindowedListProps {
  count: number;
  rowHeight: number;
  /** Row i; keyed by rowKey(i) so rows keep their elements while scrolling. */
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => number | string;
  label: string;
  /** Space above the first row and below the last (floating buttons and badges). */
  paddingTop?: number;
  paddingBottom?: number;
  /** Changes of this value scroll back to the top (a new filtering result). */
  resetKey?: unknown;
}

const OVERSCAN_ROWS = 6;
// jsdom and a screen not laid out yet report no height: assume a phone's.
const FALLBACK_VIEWPORT_PX = 800;

/** Memoised: give it stable renderRow and rowKey, and it redraws only when they or the counts change. */
export const WindowedList = memo(function WindowedList({
  count,
  rowHeight,
  renderRow,
  rowKey,
  label,
  paddingTop = 0,
  paddingBottom = 0,
  resetKey,
}: WindowedListProps): ReactElement {
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);
  const savedScroll = useRef(0);
  const frame = useRef(0);
  const onTop = useIsOnTop();

  // The observer reports the first size after the layout the browser does anyway; reading
  // clientHeight here would force one in the middle of the commit.
  useEffect(() => {
    const element = viewport.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setHeight(entry.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A hidden screen loses its scroll offset in some engines; put it back when shown again.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (onTop && element && savedScroll.current !== 0 && element.scrollTop !== savedScroll.current)
      element.scrollTop = savedScroll.current;
  }, [onTop]);

  // Reads the offset kept by onScroll, not the element's: reading it would force a layout per result.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element || savedScroll.current === 0) return;
    element.scrollTop = 0;
    savedScroll.current = 0;
    setScrollTop(0);
  }, [resetKey]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onScroll = () => {
    const element = viewport.current;
    if (!element || !onTop) return;
    savedScroll.current = element.scrollTop;
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => setScrollTop(element.scrollTop));
  };

  const viewportHeight = height || FALLBACK_VIEWPORT_PX;
  const first = Math.max(0, Math.floor((scrollTop - paddingTop) / rowHeight) - OVERSCAN_ROWS);
  const last = Math.min(
    count,
    Math.ceil((scrollTop - paddingTop + viewportHeight) / rowHeight) + OVERSCAN_ROWS,
  );
  const rows: ReactElement[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={rowKey(i)}
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: paddingTop + i * rowHeight,
          height: rowHeight,
        }}
      >
        {renderRow(i)}
      </div>,
    );
  }

  return (
    <Box
      ref={viewport}
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <Box
        role="list"
        aria-label={label}
        sx={{ position: 'relative', height: paddingTop + count * rowHeight + paddingBottom }}
      >
        {rows}
      </Box>
    </Box>
  );
});
