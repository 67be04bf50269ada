/*
 * Provides the form behind dialogs that collect a title and a longer text. The caller supplies the
 * wording, the rule for the text and the moment of checking, while the title always goes through
 * validateTitle. Change handlers store each edit and set or clear that field's error; Submit
 * checks both fields again before it closes the sheet and calls the handler. Errors are held
 * untranslated and translated when drawn.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/presentation/theme/app-colors';
import { AppButton } from '@/presentation/widgets/app-button';
import { useDialogLabelId, useSheetRoute } from '@/presentation/widgets/sheet-route';
import { type FieldRule, limitLength, validateTitle } from './submit-form-rules';

export type SubmitHandler = (title: string, text: string) => void;

export interface SubmitDialogProps {
  heading: string;
  message: string;
  textHint: string;
  textRule: FieldRule;
  /** The most the text field accepts, shown with a counter; no limit when absent. */
  textMaxLength?: number;
  /** 'interaction': a field is checked on every change once touched; 'submit': only on Submit. */
  validation: 'interaction' | 'submit';
  /**
   * Receives both texts untrimmed, after they have passed their rules; Cancel does not call it.
   */
  onSubmit: SubmitHandler;
}

const kTextLines = 5;
const kErrorLines = 3;

/**
 * Cuts a long error off after kErrorLines lines. The clamp works only with the box display, the
 * vertical orientation and the hidden overflow together.
 */
const errorTextSx = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: kErrorLines,
  overflow: 'hidden',
} as const;

function FieldHelper({ error, counter }: { error: string | null; counter?: string }) {
  // With a counter but no error, the empty error span stays in the row so that space-between still
  // pushes the counter to the right. Spans are used because Material UI renders helper text in a
  // paragraph, which cannot contain a div.
  if (error === null && counter === undefined) return null;
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
      <Box component="span" sx={errorTextSx}>
        {error}
      </Box>
      {counter !== undefined && (
        <Box component="span" sx={{ flexShrink: 0, color: AppColors.darkText }}>
          {counter}
        </Box>
      )}
    </Box>
  );
}

/**
 * The card of the feedback and deletion dialogs: a heading, a text, a one-line title field and a
 * five-line text field, then "Submit" and "Cancel". A valid Submit closes it and hands both texts on.
 */
export function SubmitDialog({
  heading,
  message,
  textHint,
  textRule,
  textMaxLength,
  validation,
  onSubmit,
}: SubmitDialogProps) {
  const route = useSheetRoute();
  const labelId = useDialogLabelId();
  const { t } = useTranslation();
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [titleError, setTitleError] = useState<string | null>(null);
  const [textError, setTextError] = useState<string | null>(null);

  const changeTitle = (value: string) => {
    setTitle(value);
    // Checked only on Submit: an edited field loses its old error and gains no new one.
    setTitleError(validation === 'interaction' ? validateTitle(value) : null);
  };

  const changeText = (raw: string) => {
    // Cut before storing and checking, so the rule judges exactly what the field shows. With a
    // limit of 1000, an input of 1,005 plain letters is stored as its first 1000.
    const value = textMaxLength === undefined ? raw : limitLength(raw, textMaxLength);
    setText(value);
    setTextError(validation === 'interaction' ? textRule(value) : null);
  };

  // Both rules run before either result is acted on, so two errors can show at once. This check is
  // needed in 'interaction' mode too: a field that was never touched still has a null error
  // although it is empty.
  const submit = () => {
    const nextTitleError = validateTitle(title);
    const nextTextError = textRule(text);
    setTitleError(nextTitleError);
    setTextError(nextTextError);
    if (nextTitleError !== null || nextTextError !== null) return;
    // The sheet is popped before the handler runs, so whatever the handler opens, such as a
    // loading overlay, comes after this dialog has been told to close.
    route.pop();
    onSubmit(title, text);
  };

  // Null has to stay null, because FieldHelper uses it to decide whether there is an error to
  // draw.
  const shownError = (error: string | null) => (error === null ? null : t(error));

  return (
    <Box sx={{ backgroundColor: AppColors.white, borderRadius: '16px', px: '20px', py: '24px' }}>
      <Typography
        id={labelId}
        component="h2"
        sx={{ fontSize: 20, fontWeight: 600, color: AppColors.darkText, whiteSpace: 'pre-line' }}
      >
        {t(heading)}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 600, whiteSpace: 'pre-line' }}>
        {t(message)}
      </Typography>
      <TextField
        fullWidth
        value={title}
        placeholder={t('Title')}
        onChange={(event) => changeTitle(event.target.value)}
        error={titleError !== null}
        helperText={<FieldHelper error={shownError(titleError)} />}
        slotProps={{ htmlInput: { 'aria-label': t('Title') } }}
        sx={{ mt: 2 }}
      />
      <TextField
        fullWidth
        multiline
        rows={kTextLines}
        value={text}
        placeholder={t(textHint)}
        onChange={(event) => changeText(event.target.value)}
        error={textError !== null}
        helperText={
          <FieldHelper
            error={shownError(textError)}
            counter={textMaxLength === undefined ? undefined : `${text.length}/${textMaxLength}`}
          />
        }
        slotProps={{
          htmlInput: {
            'aria-label': t(textHint),
            ...(textMaxLength === undefined ? {} : { maxLength: textMaxLength }),
          },
        }}
        sx={{ mt: 1.5 }}
      />
      <AppButton expand padding="16px 0 0" onPressed={submit}>
        <Box component="span" sx={{ fontSize: 18 }}>
          {t('Submit')}
        </Box>
      </AppButton>
      <AppButton expand variant="secondary" padding="8px 0 0" onPressed={() => route.pop()}>
        <Box component="span" sx={{ fontSize: 18 }}>
          {t('Cancel')}
        </Box>
      </AppButton>
    </Box>
  );
}
