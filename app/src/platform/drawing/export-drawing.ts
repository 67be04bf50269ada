import { renderPng } from './canvas-png';
import type { DrawingController } from './drawing-controller';
import { paintDrawing } from './paint-drawing';

const DRAWING_EXPORT_SIZE = 768;

/** The drawing as a square PNG of `size` pixels, scaled from the on-screen canvas. */
export function exportDrawingPng(controller: DrawingController, size = DRAWING_EXPORT_SIZE): Promise<Blob> {
  const shown = controller.canvasSize > 0 ? controller.canvasSize : size;
  return renderPng(size, size, (ctx) =>
    paintDrawing(ctx, controller.strokes, {
      width: size,
      height: size,
      scale: size / shown,
      background: controller.settings.background,
    }),
  );
}
