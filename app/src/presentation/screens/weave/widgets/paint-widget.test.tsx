/*
 * Renders the drawing widget around a real `DrawingController`, sends it pointer events and reads
 * the outcome from the controller's strokes and the state of the buttons. The controller is
 * created by each test and passed in, which lets one drawing be followed across two separate
 * mounts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DrawingController } from '@/platform/drawing/drawing-controller';
import { PaintWidget } from './paint-widget';

// With no drawing context available nothing is painted, so the tests assert on strokes and
// buttons, not on pixels.
beforeEach(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

/**
 * Plays one whole gesture: press at the first point, a move for each remaining one, then a lift.
 * The lift carries no position because the widget ends a stroke without reading one.
 */
function stroke(canvas: HTMLElement, points: [number, number][]) {
  const [[x, y], ...rest] = points as [[number, number], ...[number, number][]];
  fireEvent.pointerDown(canvas, { clientX: x, clientY: y, pointerId: 1, button: 0, isPrimary: true });
  for (const [px, py] of rest)
    fireEvent.pointerMove(canvas, { clientX: px, clientY: py, pointerId: 1, isPrimary: true });
  fireEvent.pointerUp(canvas, { pointerId: 1, isPrimary: true });
}

describe('PaintWidget', () => {
  it('enables undo and redo only when there is a step to take', () => {
    const controller = new DrawingController();
    render(<PaintWidget controller={controller} />);
    const undo = screen.getByRole('button', { name: 'Undo' });
    const redo = screen.getByRole('button', { name: 'Redo' });
    expect(undo).toBeDisabled();
    expect(redo).toBeDisabled();

    stroke(screen.getByTestId('drawing-canvas'), [
      [10, 10],
      [40, 40],
    ]);
    expect(controller.strokes).toHaveLength(1);
    expect(undo).toBeEnabled();
    expect(redo).toBeDisabled();

    fireEvent.click(undo);
    expect(controller.strokes).toHaveLength(0);
    expect(undo).toBeDisabled();
    expect(redo).toBeEnabled();
  });

  // The second mount gets the same controller, so its stroke and enabled Undo button show that the
  // drawing is held there and not in component state.
  it('keeps the page from scrolling while drawing, and the drawing outlives the view', () => {
    const controller = new DrawingController();
    const first = render(<PaintWidget controller={controller} />);
    expect(screen.getByTestId('drawing-canvas')).toHaveStyle({ touchAction: 'none' });
    stroke(screen.getByTestId('drawing-canvas'), [
      [5, 5],
      [6, 9],
    ]);
    first.unmount();
    render(<PaintWidget controller={controller} />);
    expect(controller.strokes).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Undo' })).toBeEnabled();
  });
});
