/*
 * Turns the state of an OfflineFeed into up to two lines of text. The component subscribes to the
 * feed and keeps nothing itself, so each line comes and goes as the feed emits. The outer status
 * box stays mounted when both lines are gone, since screen readers announce changes inside a live
 * region that is already there.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useBlocState } from '@/base/react-bindings';
import { AppColors } from '@/presentation/theme/app-colors';
import type { OfflineFeed } from './offline-feed';

/**
 * Each string is both the translation key and the English text. A test requires the English table
 * to map it to itself, so a change of wording here needs the same change in the table.
 */
export const OFFLINE_FEED_TEXT = {
  offline: "You're offline. The feed will fill itself when the connection is back.",
  keptOffline: 'Offline — showing saved pictures',
  keptOnline: "Couldn't refresh — showing saved pictures",
} as const;

/**
 * Two quiet lines above the feed: that the device is offline, and that the cards shown are the
 * saved ones. Both go by themselves once the network is back and the feed has been read again.
 */
export function OfflineNotice({ feed }: { feed: OfflineFeed }) {
  const { t } = useTranslation();
  const { online, keptAt } = useBlocState(feed);
  // The date decides only whether the line shows; it is not displayed.
  const kept = keptAt !== null;
  return (
    <Box
      role="status"
      sx={{ flex: 'none', px: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}
    >
      {!online && (
        <Box
          data-testid="offline-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            p: '8px 12px',
            mb: kept ? 0 : '12px',
            borderRadius: '12px',
            backgroundColor: AppColors.brandSwatch[50],
            color: AppColors.darkText,
          }}
        >
          <CloudOffOutlined sx={{ fontSize: 20, color: AppColors.brand }} aria-hidden />
          <Typography sx={{ fontSize: 14, lineHeight: 1.35 }}>{t(OFFLINE_FEED_TEXT.offline)}</Typography>
        </Box>
      )}
      {kept && (
        <Box
          data-testid="kept-feed-note"
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', pb: '10px', color: AppColors.iconMuted }}
        >
          <History sx={{ fontSize: 18 }} aria-hidden />
          <Typography sx={{ fontSize: 13, fontWeight: 500 }}>
            {t(online ? OFFLINE_FEED_TEXT.keptOnline : OFFLINE_FEED_TEXT.keptOffline)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
