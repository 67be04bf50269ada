import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { renderPng } from '@/platform/drawing/canvas-png';
import { paintTextPreview, TEXT_PREVIEW, type TextPreviewLook } from './paint-text-preview';
import { useSquareCanvas } from './use-square-canvas';

/** The text preview as the generation screen reaches it at Generate time. */
export interface TextPreviewHandle {
  /** The square as PNG, `pixelRatio` device pixels per on-screen pixel. */
  capture(pixelRatio?: number): Promise<Blob>;
}

/** The square preview of the "Text" source, drawn on a canvas so a capture is exactly what is shown. */
export const TextPreviewCanvas = forwardRef<TextPreviewHandle, TextPreviewLook>(
  function TextPreviewCanvas(look, ref) {
    const { t } = useTranslation();
    const lookRef = useRef(look);
    lookRef.current = look;
    const { canvasRef, repaint } = useSquareCanvas((ctx, size, scale) =>
      paintTextPreview(ctx, size, scale, lookRef.current),
    );

    useImperativeHandle(
      ref,
      () => ({
        capture(pixelRatio = TEXT_PREVIEW.captureRatio) {
          const size = canvasRef.current?.clientWidth ?? 0;
          const pixels = Math.round(size * pixelRatio);
          return renderPng(pixels, pixels, (ctx) => paintTextPreview(ctx, size, pixelRatio, lookRef.current));
        },
      }),
      [canvasRef],
    );

    useEffect(() => {
      // A family's files arrive after the first paint; draw again once they are in.
      const fonts = document.fonts as FontFaceSet | undefined;
      fonts?.addEventListener?.('loadingdone', repaint);
      return () => fonts?.removeEventListener?.('loadingdone', repaint);
    }, [repaint]);

    // biome-ignore lint/correctness/useExhaustiveDependencies: the look is read through its ref
    useEffect(() => repaint(), [repaint, look.text, look.fontFamily, look.fontSize]);

    return (
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={look.text === '' ? t('Your pattern (empty)') : `${t('Your pattern:')} ${look.text}`}
        data-testid="text-preview"
        style={{ width: '100%', aspectRatio: '1 / 1', display: 'block' }}
      />
    );
  },
);
