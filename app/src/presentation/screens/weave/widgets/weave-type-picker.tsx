/*
 * Lets the user pick a weave type through a drop-down that opens a bottom sheet. The closed
 * container and the sheet draw their rows with the same TypeRow, which leaves the icon out in the
 * first and adds it in the second. When the owner passes in a different value, the changed key
 * mounts a fresh container that starts from it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { type WeaveType, weaveTypeLabel, weaveTypes } from '@/models/weave-type';
import { AssetsImagesGen, AssetsSvgsGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';
import { DefaultPicker } from '@/presentation/widgets/default-picker';
import { DropdownContainer } from '@/presentation/widgets/dropdown-container';
import { useBuildContext } from '@/utilities/extensions/context-extension';

function TypeIcon({ type }: { type: WeaveType }) {
  // There is no default branch: a type added to WeaveType needs its own case, or its row would
  // have no icon.
  switch (type) {
    case 'pattern':
      // A raster picture that keeps its own colours, while the vector icons below are painted in
      // one muted tint.
      return AssetsImagesGen.weavePatternChess.image({
        width: 24,
        height: 24,
        fit: 'cover',
        style: { borderRadius: 4, display: 'block' },
      });
    case 'text':
      return AssetsSvgsGen.icForText.svg({ size: 24, color: AppColors.iconMuted });
    case 'paint':
      return AssetsSvgsGen.icBrush.svg({ size: 24, color: AppColors.iconMuted });
    case 'image':
      return AssetsSvgsGen.icImage.svg({ size: 24, color: AppColors.iconMuted });
    case 'qr':
      return AssetsSvgsGen.icQrCode.svg({ size: 24, color: AppColors.iconMuted });
  }
}

/**
 * The label goes through `t` here, so weaveTypeLabel has to return a translation key rather than
 * finished text.
 */
function TypeRow({ type, withIcon }: { type: WeaveType; withIcon: boolean }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      {withIcon && <TypeIcon type={type} />}
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: AppColors.darkText }}>
        {t(weaveTypeLabel(type))}
      </Typography>
    </Box>
  );
}

/** The type drop-down: shows the current type's label; its sheet lists the four types with their icons. */
export function WeaveTypePicker({
  value,
  onChanged,
}: {
  value: WeaveType;
  onChanged: (type: WeaveType) => void;
}) {
  // The sheet is opened through this context, and `onOpen` returns that call's result, which
  // carries the choice back to the container.
  const context = useBuildContext();
  const { t } = useTranslation();
  return (
    // A new container for a type put in from elsewhere: the container reads its value once.
    <DropdownContainer<WeaveType>
      key={value}
      ariaLabel={`${t('Weave Art Type:')} ${t(weaveTypeLabel(value))}`}
      firstValue={value}
      itemBuilder={(type) => <TypeRow type={type} withIcon={false} />}
      onOpen={(shown) =>
        context.showBottomSheet<WeaveType>(
          <DefaultPicker
            title={t('Choose your method')}
            items={weaveTypes}
            selectedItem={shown}
            itemBuilder={(type) => <TypeRow type={type} withIcon />}
          />,
        )
      }
      onChanged={onChanged}
    />
  );
}
