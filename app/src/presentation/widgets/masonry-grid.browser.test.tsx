/*
 * Exercises the grid with real layout, scrolling and touch events, since its columns, its
 * windowing and its load-more distance depend on real sizes. Most tests go through `renderGrid`,
 * which mounts the grid in a fixed 390 by 600 box and finds its scroller; the paging test uses
 * `PagedFeed`, a stateful parent, and the repeated-item test re-renders its own copy of the box.
 * Scrolls wait for the browser's `scrollend`, and results that follow layout are polled with
 * `waitFor`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MasonryGrid, type MasonryGridProps } from './masonry-grid';

interface Tile {
  id: string;
  height: number;
}

/**
 * Ids follow the position in the given array, so `tiles(heights).slice(40)` continues at t40
 * rather than starting again at t0.
 */
const tiles = (heights: readonly number[]): Tile[] => heights.map((height, i) => ({ id: `t${i}`, height }));

function renderGrid(props: Partial<MasonryGridProps<Tile>> & { items: readonly Tile[] }) {
  // `props` is spread last, so a test can replace the defaults set here. The box's fixed size
  // makes the expected column widths and fill heights computable.
  const result = render(
    <div style={{ width: 390, height: 600, display: 'flex', flexDirection: 'column' }}>
      <MasonryGrid<Tile>
        label="Tiles"
        itemKey={(tile) => tile.id}
        estimateItemHeight={(tile) => tile.height}
        renderItem={(tile) => <div data-testid={tile.id} style={{ height: tile.height }} />}
        {...props}
      />
    </div>,
  );
  const list = screen.getByRole('list', { name: 'Tiles' });
  // The scroll container is taken to be the list's direct parent; a wrapper between them would
  // make the scroll and touch tests act on the wrong element.
  return { ...result, list, scroller: list.parentElement as HTMLElement };
}

/** Scrolls to `top` and waits until the browser reports the scroll at rest. */
async function scrollAndRest(scroller: HTMLElement, top: number): Promise<void> {
  // The listener is attached before the position changes, so the event cannot be missed.
  const rested = new Promise<void>((resolve) =>
    scroller.addEventListener('scrollend', () => resolve(), { once: true }),
  );
  await act(async () => {
    scroller.scrollTop = top;
    await rested;
  });
}

function touch(target: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', clientY: number) {
  const point = new Touch({ identifier: 1, target, clientX: 100, clientY });
  // A lifted finger is no longer among `touches`, but is still reported in `changedTouches`.
  const touches = type === 'touchend' ? [] : [point];
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches,
      targetTouches: touches,
      changedTouches: [point],
    }),
  );
}

type Deliver = (count: number, last: boolean) => void;

/** A holder as the screens have: asking starts a page, and nothing more is asked for until it came. */
function PagedFeed({ asked, onDeliver }: { asked: () => void; onDeliver: (deliver: Deliver) => void }) {
  const [items, setItems] = useState(() => tiles([100, 100, 100, 100]));
  const [loading, setLoading] = useState(false);
  const [more, setMore] = useState(true);
  // Runs on each render and hands out a new closure. The items are added through an updater, so
  // even an older closure appends to the current list: 4 shown and a count of 6 give n4 to n9.
  onDeliver((count, last) => {
    setItems((shown) => [
      ...shown,
      ...Array.from({ length: count }, (_, i) => ({ id: `n${shown.length + i}`, height: 100 })),
    ]);
    setLoading(false);
    setMore(!last);
  });
  return (
    <div style={{ width: 390, height: 600, display: 'flex', flexDirection: 'column' }}>
      <MasonryGrid<Tile>
        label="Tiles"
        items={items}
        itemKey={(tile) => tile.id}
        estimateItemHeight={(tile) => tile.height}
        renderItem={(tile) => <div data-testid={tile.id} style={{ height: tile.height }} />}
        canLoadMore={more && !loading}
        onLoadMore={() => {
          asked();
          // Turns `canLoadMore` off until a page is delivered, so one shortfall leads to one
          // request.
          setLoading(true);
        }}
      />
    </div>
  );
}

describe('MasonryGrid in a real browser', () => {
  it('keeps only the items near the visible part in the page, however long the list', async () => {
    const { list, scroller } = renderGrid({
      items: tiles(Array.from({ length: 5000 }, (_, i) => 120 + (i % 5) * 40)),
    });
    await waitFor(() => expect(screen.getByTestId('t0')).toBeInTheDocument());
    // A loose ceiling: the tiles average 200 px in height, so the 600 px box shows about three
    // rows of two.
    expect(list.querySelectorAll('li').length).toBeLessThan(60);

    await act(async () => {
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await waitFor(() => expect(screen.queryByTestId('t0')).toBeNull());
    const shown = [...list.querySelectorAll<HTMLElement>('li')].map((el) => Number(el.dataset.index));
    expect(shown.length).toBeLessThan(60);
    // Half the scroll height lies near index 2500 of 5000; 2000 leaves room for uneven heights and
    // estimates.
    expect(Math.min(...shown)).toBeGreaterThan(2000);
    expect(list.querySelector('li')).toHaveAttribute('aria-setsize', '5000');
  });

  it('puts each item in the column that ends highest, 8 apart, 12 in from the sides', async () => {
    const { scroller } = renderGrid({ items: tiles([300, 100, 100, 100, 50]) });
    await waitFor(() => expect(screen.getByTestId('t4')).toBeInTheDocument());
    const box = (id: string) => screen.getByTestId(id).getBoundingClientRect();
    const origin = scroller.getBoundingClientRect();
    // (390 - 24 - 8) / 2 = 179 px for each of the two columns.
    const columnWidth = (390 - 2 * 12 - 8) / 2;

    expect(box('t0').left - origin.left).toBeCloseTo(12, 0);
    expect(box('t0').width).toBeCloseTo(columnWidth, 0);
    expect(box('t1').left - box('t0').right).toBeCloseTo(8, 0);
    // The right column ends at 100, 208 and 316 while the left one ends at 300.
    for (const id of ['t2', 't3']) expect(box(id).left).toBeCloseTo(box('t1').left, 0);
    expect(box('t2').top - box('t1').bottom).toBeCloseTo(8, 0);
    expect(box('t4').left).toBeCloseTo(box('t0').left, 0);
    expect(box('t4').top - box('t0').bottom).toBeCloseTo(8, 0);
  });

  it('asks for more when a scroll rests 999 px above the end, not 1001 px above it', async () => {
    const onLoadMore = vi.fn();
    const { scroller } = renderGrid({ items: tiles(Array.from({ length: 80 }, () => 100)), onLoadMore });
    await waitFor(() => expect(screen.getByTestId('t0')).toBeInTheDocument());
    const end = scroller.scrollHeight - scroller.clientHeight;
    // 80 items make 40 rows, 40 * 100 + 39 * 8 = 4312 px before any padding, less the 600 visible.
    // The check ensures that both stops below lie well away from the top.
    expect(end).toBeGreaterThan(2000);

    // The farther position comes first, so that the single call counted at the end belongs to the
    // 999 px stop.
    await scrollAndRest(scroller, end - 1001);
    expect(onLoadMore).not.toHaveBeenCalled();
    await scrollAndRest(scroller, end - 999);
    expect(onLoadMore).toHaveBeenCalledOnce();
  });

  it('a page that repeats an item keeps one list item per row through scrolls and a reflow', async () => {
    const heights = Array.from({ length: 80 }, (_, i) => 100 + (i % 4) * 30);
    const firstPage = tiles(heights.slice(0, 40));
    // The second page starts with the first page's last item, as a feed that moved meanwhile sends it.
    const twoPages = [...firstPage, firstPage[39], ...tiles(heights).slice(40)];
    const grid = (items: readonly Tile[]) => (
      <div style={{ width: 390, height: 600, display: 'flex', flexDirection: 'column' }}>
        <MasonryGrid<Tile>
          label="Tiles"
          itemKey={(tile) => tile.id}
          // Measured sizes differ from the estimates, as pictures do.
          estimateItemHeight={() => 150}
          renderItem={(tile) => <div data-testid={tile.id} style={{ height: tile.height }} />}
          items={items}
        />
      </div>
    );
    const { rerender } = render(grid(firstPage));
    const list = screen.getByRole('list', { name: 'Tiles' });
    const scroller = list.parentElement as HTMLElement;
    // Rows on the page must form one unbroken run of indexes without doubles: 10 to 19 gives 19 -
    // 10 + 1 = 10 rows. A row left behind by the key t39, used at indexes 39 and 40, would break
    // one of the two checks.
    const oneRun = () => {
      const shown = [...list.querySelectorAll<HTMLElement>('li')].map((li) => Number(li.dataset.index));
      expect(new Set(shown).size).toBe(shown.length);
      expect(Math.max(...shown) - Math.min(...shown) + 1).toBe(shown.length);
    };
    await waitFor(() => expect(screen.getByTestId('t0')).toBeInTheDocument());
    await scrollAndRest(scroller, scroller.scrollHeight);
    rerender(grid(twoPages));
    for (const top of [3000, 6000, 9000, 0, 5000]) {
      await scrollAndRest(scroller, top);
      await waitFor(oneRun);
    }
    // An item taken out (an author blocked) moves every later row.
    const reflowed = twoPages.filter((tile) => tile.id !== 't37');
    rerender(grid(reflowed));
    for (const top of [4000, 9000, 2000]) {
      await scrollAndRest(scroller, top);
      await waitFor(oneRun);
    }
    // 81 rows less t37 leave 80, with the repeated t39 still counted twice.
    expect(list.querySelector('li')).toHaveAttribute('aria-setsize', String(reflowed.length));
  });

  it('asks for more at once while its items do not fill it and there is more, and stops once they do', async () => {
    const asked = vi.fn();
    let deliver: Deliver = () => {};
    render(<PagedFeed asked={asked} onDeliver={(next) => (deliver = next)} />);
    const scroller = screen.getByRole('list', { name: 'Tiles' }).parentElement as HTMLElement;
    // 4 items fill 2 rows, 208 px of 600, so the first request comes without a scroll.
    await waitFor(() => expect(asked).toHaveBeenCalledOnce());
    // 10 items of 100 in two columns: 5 rows, 532 px of 600.
    act(() => deliver(6, false));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    // 14 items make 7 rows, 7 * 100 + 6 * 8 = 748 px, more than the box holds.
    act(() => deliver(4, false));
    await waitFor(() => expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight));
    const settled = () =>
      act(async () => {
        // The inner callback runs one frame after the outer one, so layout and paint have happened
        // in between and an unwanted extra request has had time to show itself.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
    await settled();
    // The grid is filled now: the next page waits for a scroll.
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('does not ask for more when a short list has nothing more to give', async () => {
    const onLoadMore = vi.fn();
    renderGrid({ items: tiles([100]), onLoadMore, canLoadMore: false });
    await waitFor(() => expect(screen.getByTestId('t0')).toBeInTheDocument());
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('a long pull at the top refreshes and spins until the refresh has settled; a short one does not', async () => {
    let finish = () => {};
    // A promise's executor runs at once, so `finish` is the real resolver as soon as the refresh
    // has been called.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { scroller } = renderGrid({ items: tiles([100, 100, 100]), onRefresh });
    await waitFor(() => expect(screen.getByTestId('t0')).toBeInTheDocument());

    act(() => {
      touch(scroller, 'touchstart', 100);
      touch(scroller, 'touchmove', 150);
      touch(scroller, 'touchend', 150);
    });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // This pull covers 200 px, against 50 px for the one above.
    act(() => {
      touch(scroller, 'touchstart', 100);
      touch(scroller, 'touchmove', 200);
      touch(scroller, 'touchmove', 300);
      touch(scroller, 'touchend', 300);
    });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a pull that starts below the top scrolls instead of refreshing', async () => {
    const onRefresh = vi.fn();
    const { scroller } = renderGrid({ items: tiles(Array.from({ length: 40 }, () => 100)), onRefresh });
    await waitFor(() => expect(screen.getByTestId('t0')).toBeInTheDocument());
    // 20 rows are 2152 px high, so 300 is a reachable position. The 300 px pull below is longer
    // than the 200 px that refreshed in the test above, which leaves the starting position as the
    // reason for no refresh.
    await scrollAndRest(scroller, 300);
    act(() => {
      touch(scroller, 'touchstart', 100);
      touch(scroller, 'touchmove', 400);
      touch(scroller, 'touchend', 400);
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a header scrolls with the grid and the items start below it', async () => {
    renderGrid({ items: tiles([100, 100]), header: <div data-testid="header" style={{ height: 150 }} /> });
    await waitFor(() => expect(screen.getByTestId('t0')).toBeInTheDocument());
    // The two edges are compared until they agree, since layout may still settle after the first
    // item appears.
    await waitFor(() =>
      expect(screen.getByTestId('t0').getBoundingClientRect().top).toBeCloseTo(
        screen.getByTestId('header').getBoundingClientRect().bottom,
        0,
      ),
    );
  });
});
