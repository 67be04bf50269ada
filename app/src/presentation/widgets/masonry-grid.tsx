import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type TouchEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppColors } from '@/presentation/theme/app-colors';
import { kFocusRingReach } from '@/presentation/theme/focus-ring';

/** A scroll that rests this close to the end asks for more. */
const kLoadMoreExtent = 1000;
/** How far the indicator must be pulled down for a refresh. */
const kPullThreshold = 64;
const kPullMax = 96;
/** The indicator follows the finger at half its speed. */
const kPullResistance = 0.5;
/** Without a `scrollend` event, a scroll counts as at rest after this long without movement. */
const kScrollRestMs = 150;
const kOverscanRows = 4;
const kFallbackWidth = 390;

export interface MasonryGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** The height an item will likely take at `columnWidth`, until it has been measured on screen. */
  estimateItemHeight: (item: T, columnWidth: number) => number;
  renderItem: (item: T) => ReactNode;
  /** The accessible name of the list. */
  label: string;
  columns?: number;
  /** Space between columns and between the items of a column. */
  spacing?: number;
  sidePadding?: number;
  /** Scrolls with the grid, above it. */
  header?: ReactNode;
  /** Scrolls with the grid, below it (a loading indicator, for instance). */
  footer?: ReactNode;
  /** Pull-to-refresh; the spinner shows until what it returns has settled. Without it there is no pull. */
  onRefresh?: () => unknown;
  /**
   * Runs when a scroll comes to rest within `loadMoreExtent` of the end, and, while `canLoadMore`,
   * whenever the items do not fill the grid's height (no scroll would ever come to an end then).
   */
  onLoadMore?: () => void;
  loadMoreExtent?: number;
  /** Whether `onLoadMore` has more to give now (false while a page is on its way). */
  canLoadMore?: boolean;
}

/**
 * Keys for React: the item keys, with a repeated one told apart by its count. Two rows under one key
 * would leave one of them in the page for good, shown where the key's row stood before.
 */
function rowKeys<T>(items: readonly T[], itemKey: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = itemKey(item);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}\u0000${count}`;
  });
}

/**
 * A virtualized masonry: each item goes to the column that ends highest, and only the items near
 * the visible part are in the page, so thousands of them scroll as smoothly as a few.
 */
export function MasonryGrid<T>({
  items,
  itemKey,
  estimateItemHeight,
  renderItem,
  label,
  columns = 2,
  spacing = 8,
  sidePadding = 12,
  header,
  footer,
  onRefresh,
  onLoadMore,
  loadMoreExtent = kLoadMoreExtent,
  canLoadMore = false,
}: MasonryGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(kFallbackWidth);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const columnWidth = Math.max((width - 2 * sidePadding - (columns - 1) * spacing) / columns, 1);

  useLayoutEffect(() => {
    const element = scroller.current;
    const top = headerBox.current;
    if (!element || !top) return;
    const read = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
      setViewHeight(element.clientHeight);
      setScrollMargin(top.offsetHeight);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    observer.observe(top);
    return () => observer.disconnect();
  }, []);

  // Where a scroll stands, read as it happens and before the virtualizer draws the newly reached items:
  // read at rest instead, it would lay those out again at once, in the middle of the frame.
  const loadMore = useRef(onLoadMore);
  loadMore.current = onLoadMore;
  const extent = useRef(loadMoreExtent);
  extent.current = loadMoreExtent;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let top = 0;
    let bottom = 0;
    const onScroll = () => {
      top = element.scrollTop;
      bottom = element.scrollHeight - element.clientHeight;
    };
    const atRest = () => {
      if (top >= bottom - extent.current) loadMore.current?.();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    if ('onscrollend' in window) {
      element.addEventListener('scrollend', atRest);
      return () => {
        element.removeEventListener('scroll', onScroll);
        element.removeEventListener('scrollend', atRest);
      };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restLater = () => {
      clearTimeout(timer);
      timer = setTimeout(atRest, kScrollRestMs);
    };
    element.addEventListener('scroll', restLater, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scroll', restLater);
    };
  }, []);

  // The layout is worked out again whenever the key function changes, so it changes with the items only.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const keys = useMemo(() => rowKeys(items, keyOf.current), [items]);
  const getItemKey = useCallback((index: number) => keys[index], [keys]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateItemHeight(items[index], columnWidth),
    getItemKey,
    lanes: columns,
    laneAssignmentMode: 'measured',
    gap: spacing,
    overscan: kOverscanRows,
    scrollMargin,
    initialRect: { width: kFallbackWidth, height: 800 },
    // Drawn in a task of its own, not inside the scroll event, where it would hold up the frame.
    useFlushSync: false,
  });

  // Estimates depend on the column width; measured sizes are taken again at the new width.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new width only
  useEffect(() => {
    virtualizer.measure();
  }, [columnWidth]);

  // Read after the items are drawn and measured, never inside a scroll.
  const totalSize = virtualizer.getTotalSize();
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked again whenever the content or the box may have changed
  useEffect(() => {
    const element = scroller.current;
    // A grid that is not laid out (no height) has nothing to fill.
    if (!canLoadMore || !element || element.clientHeight === 0) return;
    if (element.scrollHeight <= element.clientHeight) loadMore.current?.();
  }, [canLoadMore, items, totalSize, viewHeight, scrollMargin]);

  const pull = usePullToRefresh(scroller, onRefresh);
  const render = useRef(renderItem);
  render.current = renderItem;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {onRefresh && <PullIndicator distance={pull.distance} refreshing={pull.refreshing} />}
      <Box
        ref={scroller}
        onTouchStart={onRefresh ? pull.onTouchStart : undefined}
        onTouchMove={onRefresh ? pull.onTouchMove : undefined}
        onTouchEnd={onRefresh ? pull.onTouchEnd : undefined}
        onTouchCancel={onRefresh ? pull.onTouchCancel : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // The browser's own pull-to-reload would replace the app's refresh.
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {/* Room for the keyboard's ring around the first and the last cards, which the box would cut. */}
        <div ref={headerBox} style={{ paddingTop: kFocusRingReach }}>
          {header}
        </div>
        <ul
          aria-label={label}
          style={{
            position: 'relative',
            height: totalSize,
            margin: `0 ${sidePadding}px`,
            padding: `0 0 ${kFocusRingReach}px`,
            boxSizing: 'content-box',
            listStyle: 'none',
          }}
        >
          {virtualizer.getVirtualItems().map((row) => (
            <li
              key={row.key}
              aria-posinset={row.index + 1}
              aria-setsize={items.length}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: row.lane * (columnWidth + spacing),
                width: columnWidth,
                transform: `translateY(${row.start - scrollMargin}px)`,
              }}
            >
              <GridCell item={items[row.index]} render={render} />
            </li>
          ))}
        </ul>
        {footer}
      </Box>
    </Box>
  );
}

/**
 * A scroll step draws the grid again, and with it every card in the page; a card is drawn again only
 * when its item is another one. `renderItem` is read when a card is drawn, so a change that must
 * show on the cards comes with new items.
 */
const GridCell = memo(function GridCell({
  item,
  render,
}: {
  item: unknown;
  render: { readonly current: (item: never) => ReactNode };
}) {
  return render.current(item as never);
});

function usePullToRefresh(scroller: { readonly current: HTMLElement | null }, onRefresh?: () => unknown) {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const current = useRef(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = (next: number) => {
    current.current = next;
    setDistance(next);
  };

  const end = async () => {
    const reached = startY.current !== null && current.current >= kPullThreshold;
    startY.current = null;
    show(0);
    if (!reached || !refresh.current) return;
    setRefreshing(true);
    try {
      await refresh.current();
    } catch (error) {
      console.debug('#onRefresh e', error);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  return {
    distance,
    refreshing,
    onTouchStart(event: TouchEvent) {
      if (refreshing || event.touches.length !== 1 || (scroller.current?.scrollTop ?? 0) > 0) return;
      startY.current = event.touches[0].clientY;
    },
    onTouchMove(event: TouchEvent) {
      if (startY.current === null) return;
      const moved = event.touches[0].clientY - startY.current;
      // Moving up, or a list that has scrolled meanwhile, is a scroll and not a pull.
      if (moved <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
        startY.current = null;
        show(0);
        return;
      }
      show(Math.min(moved * kPullResistance, kPullMax));
    },
    onTouchEnd() {
      void end();
    },
    onTouchCancel() {
      startY.current = null;
      show(0);
    },
  };
}

function PullIndicator({ distance, refreshing }: { distance: number; refreshing: boolean }) {
  if (!refreshing && distance === 0) return null;
  const offset = refreshing ? kPullThreshold : distance;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2,
        transform: `translateY(${offset - 40}px)`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          backgroundColor: AppColors.white,
          boxShadow: '0 2px 8px rgba(23, 34, 59, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: refreshing ? 1 : Math.min(distance / kPullThreshold, 1),
        }}
      >
        <CircularProgress
          size={24}
          aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(distance / kPullThreshold, 1) * 100}
        />
      </Box>
    </Box>
  );
}
