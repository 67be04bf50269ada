/*
 * Mounts the card in an in-memory router next to a small detail page, drives it with clicks and
 * keys, and checks what the user sees and which callbacks run. Items start as builder data, with
 * overrides for the case at hand, and pass through `PredictionEntity.fromJson`. A tap pushes the
 * item to the detail page, and whatever that page pops with travels back to the waiting card,
 * which decides whether `onBlock` runs. The last tests call the height estimate directly and
 * render nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { anInput, aPrediction, aUser } from '@/test/builders';
import { usePageRoute } from '@/utilities/page-navigation';
import { estimatePredictionCardHeight, PredictionCard } from './prediction-card';

/**
 * Reads the item from the route's arguments, so its text proves that the item itself was handed
 * over and not just its id in the path. One button pops with the author's id, the other with no
 * result, which are the two outcomes the card tells apart.
 */
function DetailStandIn() {
  const route = usePageRoute<PredictionEntity>();
  return (
    <div>
      <p>detail of {route.args?.id ?? 'nothing'}</p>
      <button type="button" onClick={() => route.pop(route.args?.userId)}>
        Block author
      </button>
      <button type="button" onClick={() => route.pop()}>
        Back
      </button>
    </div>
  );
}

function renderCard(
  item: PredictionEntity,
  actions: { onTap?: () => void; onBlock?: (id: string) => void } = {},
) {
  // The router starts at "/", so the card shows first. `Routes` renders one match at a time:
  // opening the detail page unmounts the card, and the pending `open` call of that unmounted card
  // is what later hands the result to `onBlock`.
  return render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<PredictionCard item={item} {...actions} />} />
        <Route path="/showcase/:id" element={<DetailStandIn />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the card has dealt with the
 * popped result by then; `act` also applies the state updates made meanwhile.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// A whole page rendered in jsdom takes most of a second on an idle machine and several on a busy one.
describe('PredictionCard', () => {
  it('shows the prompt, the author and how long ago the item was finished', () => {
    // Counted back from the present because the card words the time relative to now; a fixed date
    // would read differently as time goes on.
    const completedAt = new Date(Date.now() - 65 * 60_000).toISOString();
    renderCard(PredictionEntity.fromJson(aPrediction({ completedAt })));
    expect(screen.getByText('a quiet harbour at dawn')).toBeInTheDocument();
    expect(screen.getByText('Ada Weaver')).toBeInTheDocument();
    expect(screen.getByText('about 1 hour ago')).toBeInTheDocument();
    // Images with an empty alt text have the presentation role, so they can't be found by name;
    // `hidden` also takes in those outside the accessibility tree.
    const pictures = screen.getAllByRole('presentation', { hidden: true });
    expect(pictures.map((img) => img.getAttribute('src'))).toContain('https://example.test/avatars/ada.png');
  });

  it.each([
    ['no prompt: the QR text', { input: anInput({ prompt: null, qrText: 'hello' }) }, 'hello'],
    ['no input at all: nothing', { input: null }, ''],
  ])('prompt with %s', (_name, overrides, shown) => {
    const { container } = renderCard(PredictionEntity.fromJson(aPrediction(overrides)));
    // The prompt is the card's first paragraph and is rendered even when empty. The second case
    // therefore expects an empty string; a missing paragraph would give undefined and fail.
    expect(container.querySelector('p')?.textContent).toBe(shown);
  });

  it.each([
    [
      'its small copy when it has one',
      ['https://example.test/small/p-0.webp'],
      'https://example.test/small/p-0.webp',
    ],
    ['the output itself without small copies', undefined, 'https://example.test/outputs/prediction-1-0.png'],
    [
      'the output itself when the copy is no address',
      [42],
      'https://example.test/outputs/prediction-1-0.png',
    ],
  ])('shows %s', (_, thumbnails, shown) => {
    const { container } = renderCard(PredictionEntity.fromJson(aPrediction({ thumbnails })));
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toContain(shown);
    // The filter sets the author picture aside. Comparing with a list of one also proves that the
    // card doesn't load the full output along with its small copy.
    expect(sources.filter((src) => src?.includes('/outputs/') || src?.includes('/small/'))).toEqual([shown]);
  });

  it('leaves out the author picture and name it does not have, and the time when there is none', () => {
    const { container } = renderCard(
      PredictionEntity.fromJson(aPrediction({ completedAt: null, user: aUser({ image: null, name: null }) })),
    );
    expect(container.querySelector('img[src*="avatars"]')).toBeNull();
    expect(screen.queryByText('Ada Weaver')).toBeNull();
    // Without a completion time the paragraph stays but is empty, so the check looks for the
    // wording and not for the element.
    expect(screen.queryByText(/ago$/)).toBeNull();
  });

  it('an item without outputs keeps the loading placeholder', () => {
    renderCard(PredictionEntity.fromJson(aPrediction({ outputs: [] })));
    expect(screen.getByTestId('picture-placeholder')).toBeInTheDocument();
  });

  it('a tap runs the tap action and opens the detail page with the item', async () => {
    const onTap = vi.fn();
    renderCard(PredictionEntity.fromJson(aPrediction()), { onTap });
    // The button takes its accessible name from its content, which begins with the prompt and may
    // go on with author and time, hence a pattern tied only to the start.
    fireEvent.click(screen.getByRole('button', { name: /^a quiet harbour at dawn/ }));
    // Can be checked without waiting, since `open` calls `onTap` before its first await; the
    // detail page comes up later and needs `findByText`.
    expect(onTap).toHaveBeenCalledOnce();
    expect(await screen.findByText('detail of prediction-1')).toBeInTheDocument();
  });

  it.each([
    ['Enter, on key down', (card: HTMLElement) => fireEvent.keyDown(card, { key: 'Enter' })],
    [
      'Space, on key up',
      (card: HTMLElement) => {
        // Key down on Space only prevents the default action; the key up that follows opens the
        // item. Dispatched key events cause no click here, so the card's own key handlers are what
        // is tested.
        fireEvent.keyDown(card, { key: ' ' });
        fireEvent.keyUp(card, { key: ' ' });
      },
    ],
  ])('the keyboard opens the detail page: %s', async (_name, press) => {
    const onTap = vi.fn();
    renderCard(PredictionEntity.fromJson(aPrediction()), { onTap });
    press(screen.getByRole('button', { name: /^a quiet harbour at dawn/ }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(await screen.findByText('detail of prediction-1')).toBeInTheDocument();
  });

  it('Space held down opens nothing until it is let go; other keys open nothing', () => {
    const onTap = vi.fn();
    renderCard(PredictionEntity.fromJson(aPrediction()), { onTap });
    const card = screen.getByRole('button', { name: /^a quiet harbour at dawn/ });
    // Space is never released in this test, so the later key up of "a" must not be taken for its
    // release.
    fireEvent.keyDown(card, { key: ' ' });
    fireEvent.keyDown(card, { key: 'a' });
    fireEvent.keyUp(card, { key: 'a' });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('has no ripple until first pressed, then ripples from where it was pressed', () => {
    const { container } = renderCard(PredictionEntity.fromJson(aPrediction()));
    expect(container.querySelector('.MuiTouchRipple-root')).toBeNull();
    const card = screen.getByRole('button', { name: /^a quiet harbour at dawn/ });
    // Pressing down without a click starts the ripple but doesn't open the item, so the card is
    // still mounted for the check.
    fireEvent.mouseDown(card, { clientX: 20, clientY: 30 });
    expect(container.querySelector('.MuiTouchRipple-root .MuiTouchRipple-ripple')).not.toBeNull();
  });

  // The last column is the full list of expected calls: `[['user-1']]` is one call with one
  // argument, `[]` is no call.
  it.each([
    ['closes with the author id: the block action gets it', 'Block author', [['user-1']]],
    ['goes back: nothing more happens', 'Back', []],
  ])('when the detail page %s', async (_name, button, calls) => {
    const onBlock = vi.fn();
    renderCard(PredictionEntity.fromJson(aPrediction()), { onBlock });
    fireEvent.click(screen.getByRole('button', { name: /^a quiet harbour at dawn/ }));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    // Needed most for "Back": with no call to wait for, an immediate check would pass even if
    // `onBlock` ran a moment later.
    await settle();
    expect(onBlock.mock.calls).toEqual(calls);
    expect(screen.getByRole('button', { name: /^a quiet harbour at dawn/ })).toBeInTheDocument();
  });

  it('estimates a taller card for a portrait picture than for a square one', () => {
    const square = PredictionEntity.fromJson(aPrediction());
    const portrait = PredictionEntity.fromJson(aPrediction({ input: anInput({ width: 512, height: 1024 }) }));
    // The panel height cancels out in the difference. At 512 by 1024 the ratio is 0.5, so the
    // picture takes 175 / 0.5 = 350 against 175 for the square one.
    expect(
      estimatePredictionCardHeight(portrait, 175) - estimatePredictionCardHeight(square, 175),
    ).toBeCloseTo(175);
  });

  // The third column is the expected picture height at a column width of 175. Unbounded, 64 by
  // 100,000 would give 273,437.5; the bound makes it 525, which is 350 more than the square. The
  // very wide item would come out near zero and is held at about 58.3.
  it.each([
    ['64 by 100,000', { width: 64, height: 100_000 }, 3 * 175],
    ['1e300 by 768', { width: 1e300, height: 768 }, 175 / 3],
  ])(
    'estimates the picture of a %s item no taller than three columns, no flatter than a third',
    (_case, size, tall) => {
      const square = PredictionEntity.fromJson(aPrediction());
      const item = PredictionEntity.fromJson(aPrediction({ input: anInput(size) }));
      expect(estimatePredictionCardHeight(item, 175) - estimatePredictionCardHeight(square, 175)).toBeCloseTo(
        tall - 175,
      );
    },
  );
});
