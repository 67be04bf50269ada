import { type RefObject, useCallback, useEffect, useRef } from 'react';

/**
 * A square canvas kept sharp at the screen's pixel ratio: on every resize (and whenever the
 * returned `repaint` is called) its pixels are sized to the shown width and `paint` draws with
 * `size` in logical pixels and `scale` device pixels per logical pixel.
 */
export function useSquareCanvas(
  paint: (ctx: CanvasRenderingContext2D, size: number, scale: number) => void,
): { canvasRef: RefObject<HTMLCanvasElement | null>; repaint: () => void } {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;

  const repaint = useCallback(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const size = canvas.clientWidth;
    if (size === 0) return;
    const pixels = Math.round(size * (window.devicePixelRatio || 1));
    if (canvas.width !== pixels || canvas.height !== pixels) {
      canvas.width = pixels;
      canvas.height = pixels;
    }
    paintRef.current(ctx, size, pixels / size);
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => repaint());
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [repaint]);

  return { canvasRef, repaint };
}
