/*
 * Turns pointer gestures on a square canvas into strokes on a `DrawingController` and repaints
 * whenever that controller changes. The controller owns the strokes and the undo history, while
 * the component keeps no copy. Pointer handlers and buttons call the controller, its subscription
 * yields a new version, and the resulting render refreshes the button states and runs the repaint
 * effect. The drawing therefore lasts as long as the controller does, whatever happens to the
 * view.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { type PointerEvent, useCallback, useEffect, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { DrawingController } from '@/platform/drawing/drawing-controller';
import { paintDrawing } from '@/platform/drawing/paint-drawing';
import { AppColors } from '@/presentation/theme/app-colors';
import { kDeleteRed } from './delete-red';
import { useSquareCanvas } from './use-square-canvas';

/**
 * Re-renders the caller when the controller's version changes. The controller is changed in place,
 * so its reference stays equal and React could not detect a change from it; the number can be
 * compared.
 */
function useControllerVersion(controller: DrawingController): number {
  // A new function on every render would make React unsubscribe and subscribe again each time, so
  // it is renewed only for another controller.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  return useSyncExternalStore(
    subscribe,
    () => controller.version,
    () => controller.version,
  );
}

/** The square drawing canvas of the "Draw" source with undo, redo and clear below it. */
export function PaintWidget({ controller }: { controller: DrawingController }) {
  const { t } = useTranslation();
  const version = useControllerVersion(controller);
  const { canvasRef, repaint } = useSquareCanvas((ctx, size, scale) => {
    // Painting records the current side length on the controller, so it follows the canvas when a
    // repaint comes at a new size.
    controller.canvasSize = size;
    paintDrawing(ctx, controller.strokes, {
      width: ctx.canvas.width,
      height: ctx.canvas.height,
      scale,
      background: controller.settings.background,
    });
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: every controller change repaints, as does another controller
  useEffect(() => repaint(), [repaint, version, controller]);

  // Pointer positions are relative to the viewport, strokes to the canvas corner: with the canvas
  // at left 100, a `clientX` of 130 becomes x 30. The rectangle is read for each event, so
  // scrolling between events does no harm.
  const point = (event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    // Only the mouse is held to its main button; touch and pen pass this test whatever they
    // report.
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    // Further fingers of a multi-touch gesture are ignored, or their points would be mixed into
    // the first finger's stroke. Comparing with `false` lets through events that lack the field.
    if (event.isPrimary === false) return;
    event.preventDefault();
    // Capture keeps moves and the lift coming to the canvas after the pointer leaves it, so a
    // stroke can still end outside. The optional call allows for environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The width is stored before the stroke begins, so the controller already holds the current
    // size when it gets the first point.
    controller.canvasSize = event.currentTarget.clientWidth;
    controller.beginStroke(point(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    // No pressed state is kept here, so mouse moves without a button held reach the controller as
    // well.
    if (event.isPrimary === false) return;
    controller.extendStroke(point(event));
  };
  // Serves both lift and cancel, so a gesture the browser takes over still closes its stroke.
  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.isPrimary === false) return;
    controller.endStroke();
  };

  return (
    <Box>
      <Box sx={{ border: `1px solid ${AppColors.fieldBorder}`, lineHeight: 0 }}>
        <canvas
          ref={canvasRef}
          aria-label={t('Drawing canvas')}
          data-testid="drawing-canvas"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            width: '100%',
            aspectRatio: '1 / 1',
            display: 'block',
            touchAction: 'none',
            cursor: 'crosshair',
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}>
        <IconButton aria-label={t('Undo')} disabled={!controller.canUndo} onClick={() => controller.undo()}>
          <UndoIcon />
        </IconButton>
        <IconButton aria-label={t('Redo')} disabled={!controller.canRedo} onClick={() => controller.redo()}>
          <RedoIcon />
        </IconButton>
        <IconButton aria-label={t('Clear drawing')} edge="end" onClick={() => controller.clear()}>
          <DeleteOutlineIcon sx={{ color: kDeleteRed }} />
        </IconButton>
      </Box>
    </Box>
  );
}
