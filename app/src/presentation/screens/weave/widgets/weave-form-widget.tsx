import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, type Ref, type RefObject, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PatternConstant } from '@/config/pattern-constant';
import type { WeaveGenerateModel } from '@/models/weave-generate-model';
import type { DrawingController } from '@/platform/drawing/drawing-controller';
import { AppColors } from '@/presentation/theme/app-colors';
import { kFontStack } from '@/presentation/theme/app-text-styles';
import type { WeaveBloc } from '../bloc/weave-bloc';
import { WeaveEvent } from '../bloc/weave-event';
import type { SettingsWriter } from '../settings-writer';
import { PaintWidget } from './paint-widget';
import { PatternSelector } from './pattern-selector';
import { QrCodeWidget, validateQrText } from './qr-code-widget';
import type { TextPreviewHandle } from './text-preview-canvas';
import { TextToImageWidget } from './text-to-image-widget';
import { UploadImageWidget } from './upload-image-widget';
import { WeaveTypePicker } from './weave-type-picker';

export const PROMPT_REQUIRED = 'Please enter a prompt';
/** The longest prompt the backend takes. */
export const PROMPT_MAX_LENGTH = 2000;
/** The counter shows once this few characters are left. */
const kPromptCounterFrom = PROMPT_MAX_LENGTH - 200;
export const kProductName = 'Weave Art';

/** The form as the screen reaches it at Generate time. */
export interface WeaveFormHandle {
  /** Checks the prompt (and a QR code's text) and shows the errors; true when the form is valid. */
  validate(): boolean;
}

/** A text of spaces is a prompt; only an empty one is refused. */
function validatePrompt(text: string): string | null {
  return text === '' ? PROMPT_REQUIRED : null;
}

const labelSx = { fontSize: 14, fontWeight: 700, color: AppColors.darkText } as const;

export interface WeaveFormWidgetProps {
  formRef: Ref<WeaveFormHandle>;
  bloc: WeaveBloc;
  writer: SettingsWriter;
  viewModel: WeaveGenerateModel;
  prompt: string;
  onPromptChange: (text: string) => void;
  /** An undo key press in the prompt field; true when it was taken (the browser's own undo is then skipped). */
  onPromptUndo?: () => boolean;
  onInspire: () => void;
  textPreviewRef: RefObject<TextPreviewHandle | null>;
  drawing: DrawingController;
}

export function WeaveFormWidget(props: WeaveFormWidgetProps) {
  const { bloc, writer, viewModel } = props;
  const { t } = useTranslation();
  const [promptError, setPromptError] = useState<string | null>(null);
  const [qrError, setQrError] = useState<string | null>(null);

  useImperativeHandle(
    props.formRef,
    () => ({
      validate() {
        const error = validatePrompt(props.prompt);
        setPromptError(error);
        const settings = writer.current;
        const codeError = settings.weaveType === 'qr' ? validateQrText(settings.qrText) : null;
        setQrError(codeError);
        return error === null && codeError === null;
      },
    }),
    [props.prompt, writer],
  );

  // The field keeps one change handler for its life, so it is drawn again only when what it shows changes.
  const latest = useRef({ promptError, onPromptChange: props.onPromptChange });
  latest.current = { promptError, onPromptChange: props.onPromptChange };
  const onPromptChange = useCallback((text: string) => {
    if (latest.current.promptError !== null) setPromptError(validatePrompt(text));
    latest.current.onPromptChange(text);
  }, []);

  const source = (() => {
    switch (viewModel.weaveType) {
      case 'pattern':
        return (
          <PatternSelector
            value={viewModel.weavePattern}
            patterns={PatternConstant.I.patterns}
            onChanged={(weavePattern) => writer.change({ weavePattern })}
          />
        );
      case 'text':
        return <TextToImageWidget previewRef={props.textPreviewRef} />;
      case 'paint':
        return <PaintWidget controller={props.drawing} />;
      case 'image':
        return (
          <UploadImageWidget
            file={viewModel.uploadedImage}
            grayscale={viewModel.toggledBlackWhite}
            onPicked={(file) => bloc.add(WeaveEvent.addImage(file))}
            onRemove={() => bloc.add(WeaveEvent.removeImage())}
            onToggleGrayscale={() => bloc.add(WeaveEvent.toggledSetting({ toggledBlackWhite: true }))}
          />
        );
      case 'qr':
        return (
          <QrCodeWidget
            initialText={viewModel.qrText}
            error={qrError}
            onChanged={(qrText) => {
              if (qrError !== null) setQrError(validateQrText(qrText));
              writer.change({ qrText });
            }}
          />
        );
    }
  })();

  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
      <Typography
        component="h1"
        sx={{ fontSize: 24, fontWeight: 700, color: AppColors.brand, fontFamily: kFontStack, mb: '16px' }}
      >
        {t(kProductName)}
      </Typography>
      <Typography sx={{ ...labelSx, mb: '8px' }}>{t('Weave Art Type:')}</Typography>
      <WeaveTypePicker
        value={viewModel.weaveType}
        onChanged={(weaveType) => bloc.add(WeaveEvent.toggledSetting({ weaveType }))}
      />
      <Box sx={{ mt: '16px' }}>{source}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '16px' }}>
        <Typography component="label" htmlFor="weave-prompt" sx={labelSx}>
          {t('Enter prompt')}
        </Typography>
        <Button
          variant="text"
          onClick={props.onInspire}
          // Lines the word up with the field's right edge; the padding stays part of the target.
          sx={{ fontWeight: 700, minWidth: 0, px: '8px', mr: '-8px' }}
        >
          {t('Inspire')}
        </Button>
      </Box>
      <PromptField
        value={props.prompt}
        placeholder={t('Enter prompt')}
        error={promptError === null ? null : t(promptError)}
        onChange={onPromptChange}
        onUndo={props.onPromptUndo}
      />
    </Box>
  );
}

interface PromptFieldProps {
  value: string;
  placeholder: string;
  /** The message under the field, or null when the prompt is fine. */
  error: string | null;
  onChange: (text: string) => void;
  onUndo?: () => boolean;
}

/**
 * A growing field measures its text (a layout of the whole page) every time it is drawn; kept apart,
 * it is drawn when the prompt or its message changes, not whenever the rest of the form is.
 */
const PromptField = memo(function PromptField({
  value,
  placeholder,
  error,
  onChange,
  onUndo,
}: PromptFieldProps) {
  return (
    <TextField
      id="weave-prompt"
      fullWidth
      multiline
      maxRows={5}
      placeholder={placeholder}
      value={value}
      error={error !== null}
      helperText={
        error !== null
          ? error
          : value.length >= kPromptCounterFrom
            ? `${value.length}/${PROMPT_MAX_LENGTH}`
            : undefined
      }
      slotProps={{
        htmlInput: { maxLength: PROMPT_MAX_LENGTH },
        formHelperText: { sx: error === null ? { textAlign: 'right', mr: 0 } : undefined },
      }}
      onChange={(event) => onChange(event.target.value.slice(0, PROMPT_MAX_LENGTH))}
      onKeyDown={(event) => {
        const undo = (event.ctrlKey || event.metaKey) && !event.shiftKey && event.key.toLowerCase() === 'z';
        if (undo && onUndo?.()) event.preventDefault();
      }}
      sx={{ mt: '4px' }}
    />
  );
});
