/*
 * Ties a label to a multi-line text field through a generated id and validates the text as it
 * changes. The message is kept in local state and shown under the field.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';

export interface TextFormFieldLabelProps {
  label: string;
  /**
   * Values above 5 are cut: 3 stays 3, 8 gives 5.
   */
  maxLines?: number;
  validator?: (value: string) => string | null | undefined;
  onChanged?: (value: string) => void;
  value?: string;
  defaultValue?: string;
  hintText?: string;
  name?: string;
}

/** A label over an outlined multi-line field of at most 5 lines. */
export function TextFormFieldLabel({
  label,
  maxLines = 5,
  validator,
  onChanged,
  value,
  defaultValue,
  hintText,
  name,
}: TextFormFieldLabelProps) {
  const id = useId();
  const [error, setError] = useState<string | null>(null);
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', mb: '4px', fontSize: 14, fontWeight: 700, color: AppColors.darkText }}
      >
        {label}
      </Typography>
      <TextField
        id={id}
        name={name}
        fullWidth
        multiline
        maxRows={Math.min(5, maxLines)}
        value={value}
        defaultValue={defaultValue}
        placeholder={hintText}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(event) => {
          const text = event.target.value;
          // Null, undefined or no validator clears the error, but an empty string still marks the
          // field as wrong. The caller gets the text below whether it is valid or not.
          setError(validator?.(text) ?? null);
          onChanged?.(text);
        }}
      />
    </Box>
  );
}
