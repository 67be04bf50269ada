import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useState } from 'react';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';

export interface DropdownContainerProps<T> {
  itemBuilder: (value: T) => ReactNode;
  /** Read once: later changes of the caller's value are not picked up. */
  firstValue: T;
  onOpen: (shown: T) => Promise<T | undefined | null>;
  onChanged: (value: T) => void;
  ariaLabel?: string;
}

/** A field showing one value; a tap opens a picker and a picked value replaces the shown one. */
export function DropdownContainer<T>({
  itemBuilder,
  firstValue,
  onOpen,
  onChanged,
  ariaLabel,
}: DropdownContainerProps<T>) {
  const [shown, setShown] = useState<T>(firstValue);

  const open = async () => {
    const result = await onOpen(shown);
    if (result === undefined || result === null) return;
    onChanged(result);
    setShown(result);
  };

  return (
    <ButtonBase
      aria-label={ariaLabel}
      aria-haspopup="dialog"
      onClick={() => void open()}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        px: '20px',
        py: '12px',
        borderRadius: '8px',
        border: `0.5px solid ${AppColors.fieldBorder}`,
        textAlign: 'left',
        color: AppColors.darkText,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{itemBuilder(shown)}</span>
      {AssetsSvgsGen.icDropDownArrow.svg({ size: 20, color: AppColors.darkText })}
    </ButtonBase>
  );
}
