import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { paintQrCode, QR_PICTURE } from '@/platform/qr-code/paint-qr-code';
import { encodeQrCode, type QrCodeMatrix } from '@/platform/qr-code/qr-code-matrix';
import { AppColors } from '@/presentation/theme/app-colors';
import { useSquareCanvas } from './use-square-canvas';

const QR_SOURCE = {
  /**
   * Longer texts need smaller modules, and small modules are what a woven scene blurs first: at this
   * length a 768-pixel code still has modules of about 8 pixels.
   */
  maxLength: 250,
} as const;

export const QR_TEXT = {
  label: 'Enter a link or a text',
  required: 'Please enter a link or a text',
  preview: 'Your QR code:',
  emptyPreview: 'Your QR code (empty)',
} as const;

/** A text that makes a code; only an empty one (or one of spaces) does not. */
export function validateQrText(text: string): string | null {
  return text.trim() === '' ? QR_TEXT.required : null;
}

const labelSx = { fontSize: 14, fontWeight: 700, color: AppColors.darkText, mb: '4px' } as const;

/** The square preview: the code as it will be uploaded, at the screen's own pixel density. */
function QrPreview({ text }: { text: string }) {
  const { t } = useTranslation();
  const [matrix, setMatrix] = useState<QrCodeMatrix | null>(null);
  const matrixRef = useRef(matrix);
  matrixRef.current = matrix;
  const { canvasRef, repaint } = useSquareCanvas((ctx, size, scale) => {
    const side = Math.round(size * scale);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = QR_PICTURE.light;
    ctx.fillRect(0, 0, side, side);
    if (matrixRef.current) paintQrCode(ctx, matrixRef.current, side);
  });

  useEffect(() => {
    let live = true;
    if (text.trim() === '') {
      setMatrix(null);
      return;
    }
    encodeQrCode(text).then(
      (encoded) => live && setMatrix(encoded),
      (error: unknown) => {
        console.debug('#encodeQrCode e ', error);
        if (live) setMatrix(null);
      },
    );
    return () => {
      live = false;
    };
  }, [text]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the matrix is read through its ref
  useEffect(() => repaint(), [repaint, matrix]);

  return (
    <Box sx={{ border: '1px solid #D1D3D8' }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={matrix === null ? t(QR_TEXT.emptyPreview) : `${t(QR_TEXT.preview)} ${text}`}
        data-testid="qr-preview"
        style={{ width: '100%', aspectRatio: '1 / 1', display: 'block' }}
      />
    </Box>
  );
}

/**
 * The "QR code" source: a link or a text and the code drawn from it. The text is a setting, so it
 * stays when another source is chosen and back; at Generate time the screen draws the same code at
 * the upload size.
 */
export function QrCodeWidget({
  initialText,
  error,
  onChanged,
}: {
  initialText: string;
  /** The form's message under the field, or null. */
  error: string | null;
  onChanged: (text: string) => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState(initialText);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box>
        <Typography component="label" htmlFor="weave-qr-input" sx={{ ...labelSx, display: 'block' }}>
          {t(QR_TEXT.label)}
        </Typography>
        <TextField
          id="weave-qr-input"
          fullWidth
          multiline
          maxRows={4}
          value={text}
          placeholder="https://"
          error={error !== null}
          onChange={(event) => {
            const next = event.target.value.slice(0, QR_SOURCE.maxLength);
            setText(next);
            onChanged(next);
          }}
          slotProps={{
            htmlInput: { maxLength: QR_SOURCE.maxLength, autoCapitalize: 'none', spellCheck: false },
            formHelperText: { sx: error === null ? { textAlign: 'right', mr: 0 } : undefined },
          }}
          helperText={error !== null ? t(error) : `${text.length}/${QR_SOURCE.maxLength}`}
        />
      </Box>
      <Box>
        <Typography sx={labelSx}>{t(QR_TEXT.preview)}</Typography>
        <QrPreview text={text} />
      </Box>
    </Box>
  );
}
