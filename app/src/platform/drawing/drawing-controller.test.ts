/*
 * Drives the controller as a pointer would, with begin, extend and end, and checks the strokes it
 * shows and the steps it can undo or redo. Most cases draw through the `draw` helper; the last one
 * makes the calls itself to look at a stroke while it is unfinished.
 */
import { DrawingController } from './drawing-controller';

/**
 * Needs at least one point. The first begins the stroke, the others extend it, and ending it makes
 * it a step that can be undone.
 */
function draw(controller: DrawingController, ...points: [number, number][]) {
  const [first, ...rest] = points;
  controller.beginStroke({ x: first![0], y: first![1] });
  for (const [x, y] of rest) controller.extendStroke({ x, y });
  controller.endStroke();
}

describe('DrawingController', () => {
  it('starts empty with undo and redo disabled, in black 20 px strokes on white', () => {
    const controller = new DrawingController();
    expect(controller.strokes).toEqual([]);
    expect(controller.canUndo).toBe(false);
    expect(controller.canRedo).toBe(false);
    expect(controller.settings).toEqual({ strokeColor: '#000000', strokeWidth: 20, background: '#FFFFFF' });
  });

  it('undo removes the last stroke and redo brings it back', () => {
    const controller = new DrawingController();
    draw(controller, [1, 1], [5, 5]);
    draw(controller, [10, 10], [20, 20], [30, 10]);
    // Read before the undo, to compare with what remains and with what redo brings back.
    const [first, second] = controller.strokes;

    controller.undo();
    expect(controller.strokes).toEqual([first]);
    expect(controller.canRedo).toBe(true);

    controller.redo();
    expect(controller.strokes).toEqual([first, second]);
    expect(second!.points).toEqual([
      { x: 10, y: 10 },
      { x: 20, y: 20 },
      { x: 30, y: 10 },
    ]);
    expect(controller.canRedo).toBe(false);
  });

  it('clear is one step: a single undo restores every stroke', () => {
    const controller = new DrawingController();
    draw(controller, [1, 1], [2, 2]);
    draw(controller, [3, 3], [4, 4]);
    // Holds both strokes. If clearing took one step per stroke, a single undo would not bring back
    // the pair.
    const before = controller.strokes;

    controller.clear();
    expect(controller.strokes).toEqual([]);
    expect(controller.canUndo).toBe(true);

    controller.undo();
    expect(controller.strokes).toEqual(before);
    controller.redo();
    expect(controller.strokes).toEqual([]);
  });

  it('a new stroke after an undo drops the redo step', () => {
    const controller = new DrawingController();
    draw(controller, [1, 1], [2, 2]);
    controller.undo();
    draw(controller, [7, 7], [8, 8]);
    expect(controller.canRedo).toBe(false);
    // The undone stroke began at (1, 1), so finding only (7, 7) shows it is gone.
    expect(controller.strokes.map((s) => s.points[0])).toEqual([{ x: 7, y: 7 }]);
  });

  it('clearing an empty canvas adds no step', () => {
    const controller = new DrawingController();
    controller.clear();
    // A step recorded here would give the user an undo that changes nothing.
    expect(controller.canUndo).toBe(false);
  });

  it('shows the stroke being drawn and tells listeners about each change', () => {
    const controller = new DrawingController();
    const listener = vi.fn();
    const stop = controller.subscribe(listener);
    controller.beginStroke({ x: 1, y: 1 });
    controller.extendStroke({ x: 2, y: 2 });
    expect(controller.strokes).toHaveLength(1);
    // The unfinished stroke is already visible but becomes a step only at `endStroke`.
    expect(controller.canUndo).toBe(false);
    controller.endStroke();
    expect(controller.canUndo).toBe(true);
    // One call each for begin, extend and end.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    controller.undo();
    // The undo does change the strokes, so a count still at 3 shows that `stop` removed the
    // listener.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
