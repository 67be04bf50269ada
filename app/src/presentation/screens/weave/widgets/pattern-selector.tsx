/*
 * Draws a dropdown for the chosen pattern and, when it is opened, a bottom sheet that lists the
 * patterns to pick from. Both draw a pattern with the same row, so the closed field and the sheet
 * look alike. The choice itself belongs to the parent, which passes it in and hears of changes
 * through a callback.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type { WeavePattern } from '@/models/weave-pattern';
import { AppColors } from '@/presentation/theme/app-colors';
import { DefaultPicker } from '@/presentation/widgets/default-picker';
import { DropdownContainer } from '@/presentation/widgets/dropdown-container';
import { useBuildContext } from '@/utilities/extensions/context-extension';

const kThumbSize = 60;

/**
 * The empty `alt` keeps screen readers from announcing the picture beside a label that already
 * names it; `flex: 'none'` stops a long label from squeezing the thumbnail.
 */
function PatternRow({ pattern }: { pattern: WeavePattern }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}>
      <Box
        component="img"
        src={pattern.thumb}
        alt=""
        width={kThumbSize}
        height={kThumbSize}
        loading="lazy"
        sx={{ width: kThumbSize, height: kThumbSize, objectFit: 'cover', borderRadius: '6px', flex: 'none' }}
      />
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: AppColors.darkText }}>
        {pattern.label}
      </Typography>
    </Box>
  );
}

/** The "Pattern" source: the chosen preset, and a sheet with the whole catalogue to change it. */
export function PatternSelector({
  value,
  patterns,
  onChanged,
}: {
  /**
   * Its `value` field is the container's key, so it must differ between patterns.
   */
  value: WeavePattern;
  patterns: readonly WeavePattern[];
  /**
   * The parent must pass the pick back as `value`, or the aria label keeps naming the old pattern.
   */
  onChanged: (pattern: WeavePattern) => void;
}) {
  const context = useBuildContext();
  const { t } = useTranslation();
  return (
    // The container reads its value once: a pattern put in from elsewhere (a remix, a job followed again)
    // shows through a new container.
    <DropdownContainer<WeavePattern>
      key={value.value}
      ariaLabel={`${t('Weave Art Pattern')}: ${value.label}`}
      firstValue={value}
      itemBuilder={(pattern) => <PatternRow pattern={pattern} />}
      onOpen={(shown) =>
        context.showBottomSheet<WeavePattern>(
          <DefaultPicker
            title={t('Weave Art Pattern')}
            items={patterns}
            selectedItem={shown}
            itemBuilder={(pattern) => <PatternRow pattern={pattern} />}
          />,
          true,
        )
      }
      onChanged={onChanged}
    />
  );
}
