import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState } from 'react';
import { isOutputNSFW } from '@/core/records/prediction-entity';
import { AssetsImagesGen } from '@/presentation/assets.gen';

export const kPlaceholderGrey = '#E0E0E0';

/**
 * A showcase picture. Until it has loaded, `preview` (a small copy, usually in the cache already)
 * shows in its place, or else the loading placeholder on grey; when the address changes, the picture
 * shown stays until the new one has loaded. A withheld picture shows its replacement.
 */
export function ShowcaseImage({
  url,
  alt,
  aspectRatio,
  preview,
  sx,
}: {
  url: string | null;
  alt: string;
  aspectRatio: number;
  preview?: string | null;
  sx?: SxProps<Theme>;
}) {
  const src = url === null || url === '' ? null : isOutputNSFW(url) ? AssetsImagesGen.nsfwImage1.url : url;
  const [loaded, setLoaded] = useState<string | null>(null);
  const previous = src !== null && loaded !== null && loaded !== src ? loaded : null;
  const small =
    src !== null &&
    loaded !== src &&
    previous === null &&
    preview &&
    preview !== src &&
    !isOutputNSFW(preview)
      ? preview
      : null;
  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

  return (
    <Box
      sx={[
        {
          position: 'relative',
          width: '100%',
          aspectRatio,
          overflow: 'hidden',
          backgroundColor: kPlaceholderGrey,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {(src === null || loaded !== src) && previous === null && small === null && (
        <Box
          component="img"
          src={AssetsImagesGen.iconLoading.url}
          alt=""
          data-testid="picture-placeholder"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: '40%',
            maxWidth: 96,
            transform: 'translate(-50%, -50%)',
            opacity: 0.5,
          }}
        />
      )}
      {previous !== null && <Box component="img" src={previous} alt="" sx={fill} />}
      {small !== null && <Box component="img" src={small} alt="" data-testid="picture-preview" sx={fill} />}
      {src !== null && (
        <Box
          component="img"
          src={src}
          alt={alt}
          decoding="async"
          onLoad={() => setLoaded(src)}
          sx={{ ...fill, opacity: loaded === src ? 1 : 0 }}
        />
      )}
    </Box>
  );
}
