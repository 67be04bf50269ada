import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState } from 'react';
import { isOutputNSFW } from '@/core/records/prediction-entity';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import styles from './showcase-image.module.css';

const kPlaceholderGrey = '#E0E0E0';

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
  const frame = { aspectRatio, backgroundColor: kPlaceholderGrey };
  const pictures = (
    <>
      {(src === null || loaded !== src) && previous === null && small === null && (
        <img
          src={AssetsImagesGen.iconLoading.url}
          alt=""
          data-testid="picture-placeholder"
          className={styles.loading}
        />
      )}
      {previous !== null && <img src={previous} alt="" className={styles.fill} />}
      {small !== null && <img src={small} alt="" data-testid="picture-preview" className={styles.fill} />}
      {src !== null && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          onLoad={() => setLoaded(src)}
          className={loaded === src ? styles.fill : `${styles.fill} ${styles.hidden}`}
        />
      )}
    </>
  );

  // Plain elements unless the caller adds styles: a grid mounts many of these while it scrolls.
  return sx === undefined ? (
    <div className={styles.frame} style={frame}>
      {pictures}
    </div>
  ) : (
    <Box className={styles.frame} style={frame} sx={sx}>
      {pictures}
    </Box>
  );
}
