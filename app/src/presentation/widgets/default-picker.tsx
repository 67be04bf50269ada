/*
 * Shows a titled list of choices and ends the sheet with the tapped item, or with undefined when
 * the title bar's close button is used. `DefaultPicker` lays out the title, the notice and the
 * rows, and either maps every item to a `PickerRow` or hands the list to `LazyRows`, which builds
 * the rows near the visible part. Both ways draw the same row and pop the same route, so the
 * caller gets the same result from either.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { equals } from '@/base/equals';
import { AppColors } from '@/presentation/theme/app-colors';
import { BottomSheetTitle } from './bottom-sheet-title';
import { useSheetRoute } from './sheet-route';

export interface DefaultPickerProps<T> {
  /**
   * Matched against the items with `equals`, so if two items are both equal to it, both rows carry
   * the check mark.
   */
  selectedItem: T;
  title: string;
  /**
   * An undefined item would give the sheet the same result as its close button.
   */
  items: readonly T[];
  itemBuilder: (item: T) => ReactNode;
  /** Build rows only as they scroll into view: for long lists. */
  lazy?: boolean;
  /** Shown between the title and the rows (a note about the list). */
  notice?: ReactNode;
}

/**
 * The minimum height of a row, and also the virtualizer's first guess for rows it has not
 * measured; keep both uses in step.
 */
const kRowHeight = 52;

function PickerRow<T>({
  item,
  selected,
  itemBuilder,
}: {
  item: T;
  selected: boolean;
  itemBuilder: (item: T) => ReactNode;
}) {
  const route = useSheetRoute();
  return (
    <ButtonBase
      role="option"
      aria-selected={selected}
      onClick={() => route.pop(item)}
      sx={{
        width: '100%',
        minHeight: kRowHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        textAlign: 'left',
        borderBottom: `1px solid ${AppColors.pickerDivider}`,
        color: AppColors.darkText,
        fontSize: 16,
      }}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        {itemBuilder(item)}
      </Box>
      {selected && <CheckIcon sx={{ color: AppColors.accent }} aria-hidden />}
    </ButtonBase>
  );
}

/**
 * Each row is placed by `translateY` inside a box as tall as the whole list, so the scrollbar
 * matches the full length. Until the scroller is measured, the 600 px initial height gives rows 0
 * to 11 (12 × 52 = 624), plus 8 of overscan: 20 rows.
 */
function LazyRows<T>({
  items,
  selectedItem,
  itemBuilder,
}: Omit<DefaultPickerProps<T>, 'title' | 'lazy' | 'notice'>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // Only an estimate: 100 unmeasured rows total 5200 px, and one that `measureElement` finds to
    // be 76 px high makes that 5224.
    estimateSize: () => kRowHeight,
    overscan: 8,
    initialRect: { width: 360, height: 600 },
  });
  return (
    <Box ref={scroller} role="listbox" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            <PickerRow
              item={items[row.index]}
              selected={equals(items[row.index], selectedItem)}
              itemBuilder={itemBuilder}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** A picker sheet's content: a title bar and one row per item; a tapped row ends the sheet with it. */
export function DefaultPicker<T>({
  selectedItem,
  title,
  items,
  itemBuilder,
  lazy = false,
  notice,
}: DefaultPickerProps<T>) {
  // `minHeight: 0` here and on the list lets the list shrink below its content's height, so that
  // it scrolls while the title stays in place.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', px: '20px', pb: '24px', height: '100%', minHeight: 0 }}
    >
      <BottomSheetTitle title={title} />
      {notice}
      {lazy ? (
        <LazyRows items={items} selectedItem={selectedItem} itemBuilder={itemBuilder} />
      ) : (
        <Box role="listbox" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {items.map((item, index) => (
            <PickerRow
              // biome-ignore lint/suspicious/noArrayIndexKey: items carry no id and the list does not reorder
              key={index}
              item={item}
              selected={equals(item, selectedItem)}
              itemBuilder={itemBuilder}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
