import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type CSSProperties, type Ref, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DEFAULT_FONT_FAMILY } from '@/platform/web-fonts/web-font-provider';
import { AppColors } from '@/presentation/theme/app-colors';
import { DefaultPicker } from '@/presentation/widgets/default-picker';
import { DropdownContainer } from '@/presentation/widgets/dropdown-container';
import { Seeker } from '@/presentation/widgets/seeker';
import { useWhileInView } from '@/presentation/widgets/use-while-in-view';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { TEXT_PREVIEW } from './paint-text-preview';
import { TextPreviewCanvas, type TextPreviewHandle } from './text-preview-canvas';
import { useFontsReachable, webFonts } from './web-fonts';

const FONT_SIZE = { min: 30, max: 150, divisions: 100, initial: 60 } as const;

export const FONT_TEXT = {
  needConnection: 'Fonts need an internet connection. Until then, text shows in the standard font.',
  catalogueUnavailable: 'The list of fonts cannot be loaded. Check your connection and try again.',
} as const;

const labelSx = { fontSize: 14, fontWeight: 700, color: AppColors.darkText, mb: '4px' } as const;

/** The style of `family` (fetched on first use), or of the current family when none is given. */
function mapStringToGoogleFont(current: string, family?: string): CSSProperties {
  const name = family ?? current;
  webFonts().requestFamily(name);
  return { fontFamily: webFonts().cssFamily(name) };
}

function FontNotice({ text }: { text: string }) {
  const { t } = useTranslation();
  return (
    <Typography role="status" sx={{ fontSize: 13, color: AppColors.iconMuted, pb: '8px' }}>
      {t(text)}
    </Typography>
  );
}

/** Says that fonts need a connection while the font service cannot be reached. */
function FontsOfflineNotice() {
  // Compares strictly with `false`, so any other answer from the hook, such as one that is not
  // known yet, shows no notice.
  return useFontsReachable() === false ? <FontNotice text={FONT_TEXT.needConnection} /> : null;
}

/**
 * A row of the font list: its name in its own family, fetched once the row has stayed in view for a
 * moment. A fling past hundreds of rows fetches none of them.
 */
function FontPreviewName({ family }: { family: string }) {
  // Asked again once the service is back, so a row in view while offline gets its font.
  const reachable = useFontsReachable();
  const name = useRef<HTMLSpanElement>(null);
  useWhileInView(name, () => webFonts().previewFamily(family), `${family}:${reachable}`);
  return (
    <Typography
      ref={name}
      component="span"
      sx={{ fontSize: 16, color: AppColors.darkText }}
      style={{ fontFamily: webFonts().cssFamily(family) }}
    >
      {family}
    </Typography>
  );
}

function FontName({ family }: { family: string }) {
  // Drawn again once the service is back, so a name asked for while offline gets its font.
  useFontsReachable();
  // Each name is drawn in its own font, so every row that is rendered requests a family. The
  // number of rows mounted therefore decides how many fonts are asked for.
  return (
    <Typography
      component="span"
      sx={{ fontSize: 16, color: AppColors.darkText }}
      style={mapStringToGoogleFont(family)}
    >
      {family}
    </Typography>
  );
}

/**
 * The "Text" source: the text, its preview square (captured at Generate time through `previewRef`),
 * the font size and the font. Its state lives with the view and goes when another type is chosen.
 */
export function TextToImageWidget({ previewRef }: { previewRef: Ref<TextPreviewHandle> }) {
  const context = useBuildContext();
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [fontFamily, setFontFamily] = useState<string>(DEFAULT_FONT_FAMILY);
  const [fontSize, setFontSize] = useState<number>(FONT_SIZE.initial);
  const [families, setFamilies] = useState<readonly string[] | null>(null);
  const [, redraw] = useState(0);

  useEffect(() => {
    let live = true;
    void webFonts()
      .ensureFamily(fontFamily)
      .then(() => live && redraw((n) => n + 1));
    return () => {
      live = false;
    };
  }, [fontFamily]);

  const pickFont = async (shown: string): Promise<string | undefined> => {
    let list = families;
    if (!list) {
      try {
        list = await webFonts().families();
        setFamilies(list);
      } catch (error) {
        console.debug('#pickFont e ', error);
        list = [];
      }
    }
    return context.showBottomSheet<string>(
      <DefaultPicker
        title={t('Choose Font')}
        items={list}
        selectedItem={shown}
        lazy
        notice={
          list.length === 0 ? <FontNotice text={FONT_TEXT.catalogueUnavailable} /> : <FontsOfflineNotice />
        }
        itemBuilder={(family) => <FontPreviewName family={family} />}
      />,
      true,
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box>
        <Typography component="label" htmlFor="weave-text-input" sx={{ ...labelSx, display: 'block' }}>
          {t('Enter your text')}
        </Typography>
        <TextField
          id="weave-text-input"
          fullWidth
          multiline
          value={text}
          placeholder={t('Enter your text')}
          onChange={(event) => setText(event.target.value.slice(0, TEXT_PREVIEW.maxLength))}
          slotProps={{
            htmlInput: { maxLength: TEXT_PREVIEW.maxLength },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
          helperText={`${text.length}/${TEXT_PREVIEW.maxLength}`}
        />
      </Box>
      <Box>
        <Typography sx={labelSx}>{t('Your pattern:')}</Typography>
        <TextPreviewCanvas
          ref={previewRef}
          text={text}
          fontFamily={webFonts().cssFamily(fontFamily)}
          fontSize={fontSize}
        />
      </Box>
      <Seeker
        label={t('Font size')}
        min={FONT_SIZE.min}
        max={FONT_SIZE.max}
        divisions={FONT_SIZE.divisions}
        value={FONT_SIZE.initial}
        onChanged={setFontSize}
      />
      <Box>
        <Typography sx={labelSx}>{t('Font type')}</Typography>
        <DropdownContainer<string>
          ariaLabel={`${t('Font type')}: ${fontFamily}`}
          firstValue={DEFAULT_FONT_FAMILY}
          itemBuilder={(family) => <FontName family={family} />}
          onOpen={pickFont}
          onChanged={setFontFamily}
        />
        <Box sx={{ pt: '8px' }}>
          <FontsOfflineNotice />
        </Box>
      </Box>
    </Box>
  );
}
