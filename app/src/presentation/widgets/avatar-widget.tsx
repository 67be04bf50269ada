/*
 * Fetches a picture by hand so that download progress can be drawn, then shows it as a circle
 * through an object URL. The effect restarts for each new `image`, and its callbacks move one
 * `Load` state from loading to loaded, plain or error. Rendering follows that state: a progress
 * ring, an `<img>`, or the person icon. Plain gives the original address to the `<img>`, and a
 * failure there ends in the icon too.
 */
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';

/**
 * Loading may change its fraction many times; the other kinds end the fetch, though the `<img>`
 * can still turn loaded or plain into error.
 */
type Load =
  | { kind: 'loading'; fraction: number | null }
  | { kind: 'loaded'; src: string }
  | { kind: 'plain' }
  | { kind: 'error' };

/** The fraction to show, or null to spin: only when the total is known and not below what arrived. */
function downloadFraction(received: number, total: number | null): number | null {
  // A compressed body can arrive longer than its content-length, because the reader yields decoded
  // bytes: 1500 received of 1000 gives null, not 150%. A header that is not a number becomes NaN
  // and also ends here.
  if (total === null || !Number.isFinite(total) || total <= 0 || total < received) return null;
  return received / total;
}

async function loadWithProgress(url: string, signal: AbortSignal, onProgress: (f: number | null) => void) {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const header = response.headers.get('content-length');
  const total = header === null ? null : Number(header);
  // Without a readable stream there is nothing to count, so the fraction stays null.
  if (!response.body) return URL.createObjectURL(await response.blob());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(downloadFraction(received, total));
  }
  const type = response.headers.get('content-type') ?? 'image/*';
  // The caller owns the returned URL, which keeps the picture in memory until it is revoked.
  return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
}

function PersonCircle({ size }: { size: number }) {
  return (
    <Box
      role="img"
      aria-label="avatar"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: AppColors.brandSwatch[50],
        color: AppColors.brand,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <PersonIcon sx={{ fontSize: size * 0.6 }} />
    </Box>
  );
}

/** A round avatar loaded from `image`, with download progress; a person icon when empty or broken. */
export function AvatarWidget({ image, size }: { image: string; size: number }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading', fraction: null });

  useEffect(() => {
    if (!image) return;
    const abort = new AbortController();
    let objectUrl: string | undefined;
    setLoad({ kind: 'loading', fraction: null });
    loadWithProgress(image, abort.signal, (fraction) => setLoad({ kind: 'loading', fraction }))
      .then((src) => {
        objectUrl = src;
        // An image replaced during the download must not overwrite the state of its successor.
        if (!abort.signal.aborted) setLoad({ kind: 'loaded', src });
      })
      .catch((error: unknown) => {
        if (abort.signal.aborted) return;
        // A cross-origin picture without CORS cannot be read by fetch, but an <img> may still show it.
        setLoad(error instanceof TypeError ? { kind: 'plain' } : { kind: 'error' });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [image]);

  if (!image || load.kind === 'error') return <PersonCircle size={size} />;
  const box = { width: size, height: size, flex: 'none', position: 'relative' as const };
  if (load.kind === 'loading') {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress
          aria-label="Loading"
          size={Math.min(32, size / 2)}
          variant={load.fraction === null ? 'indeterminate' : 'determinate'}
          value={load.fraction === null ? undefined : load.fraction * 100}
        />
      </Box>
    );
  }
  // Only loaded and plain reach this point.
  return (
    <Box sx={box}>
      <Box
        component="img"
        src={load.kind === 'loaded' ? load.src : image}
        alt=""
        onError={() => setLoad({ kind: 'error' })}
        sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}
