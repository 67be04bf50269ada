/*
 * Renders the collapsible advanced part of the generation form: negative prompt, weight, steps,
 * seed and image count. It keeps no state of its own; the shown values come down through the view
 * model, and an edit goes out as a partial change through the writer. Whether the section is open
 * is also the caller's to hold, and the header button only asks for a toggle. The slider ranges
 * come from one exported table whose rows are spread into the sliders.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type { WeaveGenerateModel } from '@/models/weave-generate-model';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';
import { Seeker } from '@/presentation/widgets/seeker';
import { SegmentedTab } from '@/presentation/widgets/segmented-tab';
import { TextFormFieldLabel } from '@/presentation/widgets/text-form-field-label';
import type { SettingsWriter } from '../settings-writer';

/** The advanced controls with their ranges; the seed's divisions make every whole number reachable. */
export const ADVANCED_CONTROLS = {
  weight: { label: 'Weight', min: 0.1, max: 3, divisions: 200, labelFlex: 5, isDecimal: true },
  steps: { label: 'Balance Steps', min: 10, max: 20, divisions: 10, labelFlex: 4, isDecimal: false },
  seed: { label: 'Seed', min: 0, max: 999_999_999, divisions: 999_999_999, labelFlex: 1, isDecimal: false },
} as const;

/**
 * Translates between tab position and batch size, so the order matters: a batch size of 4 selects
 * index 2, and a tap on index 1 writes 2. A size that is not listed, such as 3, gives -1 from
 * `indexOf`, which is raised to 0 and shows the first tab without changing the setting.
 */
const IMAGE_COUNTS = [1, 2, 4] as const;

/** Starts linear and eases out. */
const kOpenCurve = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';
/**
 * In milliseconds. With `unmountOnExit` the controls leave the tree once the closing transition is
 * over, and reopening mounts new ones from the current view model.
 */
const kOpenMs = 300;

/** The advanced section; each control shows the settings the next generation sends, also after a reopen. */
export function WeaveAdvanceFormWidget({
  open,
  viewModel,
  writer,
  onToggle,
}: {
  open: boolean;
  /**
   * The weight slider is bound to `strength` here; the other sliders use the field of their own
   * name.
   */
  viewModel: WeaveGenerateModel;
  writer: SettingsWriter;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  // One slider division is (3 - 0.1) / 200 = 0.0145 for the weight, and exactly 1 for steps and
  // seed. In the JSX the translated `label` must follow the spread, or the row's untranslated
  // label would win.
  const { weight, steps, seed } = ADVANCED_CONTROLS;
  return (
    <Box>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px', borderRadius: '6px' }}
      >
        {(open ? AssetsSvgsGen.icEye : AssetsSvgsGen.icEyeCrossed).svg({
          size: 20,
          color: AppColors.darkText,
        })}
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.darkText }}>
          {t('Advanced')}
        </Typography>
      </ButtonBase>
      <Collapse in={open} timeout={kOpenMs} easing={kOpenCurve} unmountOnExit>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '16px' }}>
          <TextFormFieldLabel
            label={t('Negative prompt (optional)')}
            maxLines={5}
            defaultValue={viewModel.negativePrompt}
            onChanged={(negativePrompt) => writer.change({ negativePrompt })}
          />
          <Seeker
            {...weight}
            label={t(weight.label)}
            value={viewModel.strength}
            onChanged={(strength) => writer.change({ strength })}
          />
          <Seeker
            {...steps}
            label={t(steps.label)}
            value={viewModel.steps}
            onChanged={(value) => writer.change({ steps: value })}
          />
          <Seeker
            {...seed}
            label={t(seed.label)}
            value={viewModel.seed}
            onChanged={(value) => writer.change({ seed: value })}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: AppColors.darkText }}>
              {t('Image count')}
            </Typography>
            <Box sx={{ flex: 1 }}>
              <SegmentedTab
                ariaLabel={t('Image count')}
                selectedIndex={Math.max(
                  0,
                  IMAGE_COUNTS.indexOf(viewModel.batchSize as (typeof IMAGE_COUNTS)[number]),
                )}
                onTap={(index) => writer.change({ batchSize: IMAGE_COUNTS[index] })}
              />
            </Box>
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}
