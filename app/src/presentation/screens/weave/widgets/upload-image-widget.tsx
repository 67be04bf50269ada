/*
 * Lets the user pick a picture, previews it and offers a grayscale switch. The chosen file and the
 * grayscale flag belong to the parent: they come in as props and changes go out through the
 * callbacks, so the widget itself keeps only the preview address and the address that failed to
 * draw. A click on the empty area hands `checkLogin` a callback that opens the hidden file input,
 * whose change event passes the file up. The parent then gives it back as `file`, which swaps the
 * upload button for the preview.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/presentation/theme/app-colors';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { WeaveMessages } from '../bloc/weave-messages';
import { kDeleteRed } from './delete-red';

/**
 * Gives an address an `img` can load for a file held in memory. The address is made in an effect,
 * so the first render with a new file still returns the earlier value, which is null when there
 * was no file before.
 */
function useObjectUrl(file: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      // Without this, a removed file would leave its revoked address in the state.
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(file);
    setUrl(created);
    // An object URL keeps its blob in memory until it is revoked. The cleanup runs when `file`
    // changes and on unmount, and `created` ties it to the address made by this same run.
    return () => URL.revokeObjectURL(created);
  }, [file]);
  return url;
}

/** The "Upload B&W File" source: a sign-in check, the gallery picker, the preview and the grayscale switch. */
export function UploadImageWidget({
  file,
  grayscale,
  onPicked,
  onRemove,
  onToggleGrayscale,
}: {
  file: File | null;
  grayscale: boolean;
  onPicked: (file: File) => void;
  onRemove: () => void;
  onToggleGrayscale: () => void;
}) {
  const context = useBuildContext();
  const { t } = useTranslation();
  // The input is hidden, so the upload button clicks it through this ref. It stands outside the
  // file/no-file choice below and stays mounted in both states.
  const input = useRef<HTMLInputElement>(null);
  const preview = useObjectUrl(file);
  // The preview address the browser could not draw: no picture it knows, or no picture at all.
  const [unreadable, setUnreadable] = useState<string | null>(null);

  // Shared by the preview box and the upload button, so the square keeps its size when one
  // replaces the other. The relative position is what the remove button's `top` and `right` are
  // measured from.
  const area = {
    position: 'relative',
    width: '100%',
    aspectRatio: '1 / 1',
    border: `2px dotted ${AppColors.fieldBorder}`,
    borderRadius: '8px',
    overflow: 'hidden',
    backgroundColor: AppColors.white,
  } as const;

  return (
    <Box>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="gallery-input"
        onChange={(event) => {
          // Read before the reset below, because clearing the value also empties the file list. It
          // is undefined when nothing was chosen, and then `onPicked` is not called.
          const picked = event.target.files?.[0];
          // A browser fires no change event when the same file is chosen twice in a row; clearing
          // the value lets a removed picture be picked again.
          event.target.value = '';
          if (picked) onPicked(picked);
        }}
      />
      {file ? (
        <Box sx={area}>
          {preview !== null && unreadable === preview ? (
            <Box
              role="alert"
              sx={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
                px: '48px',
              }}
            >
              <Typography sx={{ fontSize: 15, fontWeight: 600, color: AppColors.darkText }}>
                {t(WeaveMessages.unreadablePicture)}
              </Typography>
            </Box>
          ) : (
            preview && (
              <Box
                component="img"
                src={preview}
                onError={() => setUnreadable(preview)}
                alt={t('Picked pattern')}
                sx={{
                  width: '100%',
                  height: '100%',
                  objectFit: 'contain',
                  filter: grayscale ? 'grayscale(1)' : 'none',
                  display: 'block',
                }}
              />
            )
          )}
          <IconButton
            aria-label={t('Remove picture')}
            onClick={onRemove}
            sx={{
              position: 'absolute',
              top: 10,
              right: 10,
              backgroundColor: '#EEEEEE',
              '&:hover': { backgroundColor: '#E0E0E0' },
            }}
          >
            <DeleteOutlineIcon sx={{ color: kDeleteRed }} />
          </IconButton>
        </Box>
      ) : (
        <ButtonBase
          aria-label={t('Click to upload file')}
          onClick={() => context.checkLogin(() => input.current?.click())}
          sx={{ ...area, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '4px' }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkText }}>
            {t('Click to upload file')}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.iconMuted }}>{t('JPG/PNG up to 5MB')}</Typography>
        </ButtonBase>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '8px' }}>
        <Typography
          component="label"
          htmlFor="weave-grayscale"
          sx={{ fontSize: 14, color: AppColors.darkText }}
        >
          {t('Grayscale to have better Weave Art')}
        </Typography>
        <Switch id="weave-grayscale" edge="end" checked={grayscale} onChange={onToggleGrayscale} />
      </Box>
    </Box>
  );
}
