import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { isWebAddress } from '@/core/web-address';
import { SocialEnum } from '@/global/bloc/reward/social-enum';
import { copyToClipboard } from '@/platform/clipboard/clipboard-adapter';
import { showShareSheet } from '@/platform/share/share-sheet-adapter';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';
import { AppToast } from '@/presentation/widgets/app-toast';
import type { SvgGenImage } from '@/presentation/widgets/asset-gen-image';
import { trackEvent } from '@/utilities/track-event';

const targets: readonly { social: SocialEnum; label: string; icon: SvgGenImage }[] = [
  { social: SocialEnum.facebook, label: 'Facebook', icon: AssetsSvgsGen.icFacebook },
  { social: SocialEnum.instagram, label: 'Instagram', icon: AssetsSvgsGen.icInstagram },
  { social: SocialEnum.linkedin, label: 'LinkedIn', icon: AssetsSvgsGen.icLinkedin },
  { social: SocialEnum.twitter, label: 'Twitter', icon: AssetsSvgsGen.icTwitter },
  { social: SocialEnum.pinterest, label: 'Pinterest', icon: AssetsSvgsGen.icPinterest },
];

/**
 * The system share sheet with the address as text; where there is none (most desktop browsers)
 * the address is copied instead. Resolves once the sheet has closed, however it closed.
 */
async function shareLink(url: string): Promise<'shared' | 'copied' | 'none'> {
  if ((await showShareSheet(url)) === 'closed') return 'shared';
  return (await copyToClipboard(url)) ? 'copied' : 'none';
}

/**
 * The share row: copy the link, or share it to a social network, after which `onShared` runs with
 * the network tapped. `url` null means there is nothing to share: with `disabled` the buttons are
 * off, otherwise a tap says so.
 */
export function ShareableWidget({
  url,
  onShared,
  disabled = false,
}: {
  url: string | null;
  onShared: (social: SocialEnum) => void;
  disabled?: boolean;
}) {
  const { t } = useTranslation();
  // The address comes from backend data: anything but a web address is nothing to pass on.
  const link = url !== null && isWebAddress(url) ? url : null;
  const nothing = () => AppToast.show(t('There is no picture to share yet'));
  const copied = () => AppToast.show(t('Copied to clipboard'));

  const copyLink = async () => {
    if (!link) return nothing();
    if (await copyToClipboard(link)) copied();
  };

  const share = async (social: SocialEnum) => {
    if (!link) return nothing();
    trackEvent('SHARE_EVENT');
    if ((await shareLink(link)) === 'copied') copied();
    onShared(social);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
      <Typography sx={{ fontSize: 14, color: AppColors.darkText, textAlign: 'center' }}>
        {t('Share link or directly share it on a social network')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px', opacity: disabled ? 0.4 : 1 }}>
        <IconButton
          aria-label={t('Copy link')}
          disabled={disabled}
          onClick={() => void copyLink()}
          sx={{ p: '6px' }}
        >
          {AssetsSvgsGen.icLink.svg({ size: 28 })}
        </IconButton>
        {targets.map(({ social, label, icon }) => (
          <IconButton
            key={social}
            aria-label={t('Share on {{network}}', { network: label })}
            disabled={disabled}
            onClick={() => void share(social)}
            sx={{ p: '6px' }}
          >
            {icon.svg({ size: 28 })}
          </IconButton>
        ))}
      </Box>
    </Box>
  );
}
