/** The body of a text prompt: its text field and answer buttons. */
import { useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { ActionButton, DialogButtons } from './dialog_buttons';
import type { TextPromptSpec } from './ui_port';

/**
 * Answers through `onAnswer`: submitting gives the text, the cancel button gives undefined. The
 * caller can thus tell an empty text that was confirmed from a prompt that was called off.
 */
export function PromptBody({ details, onAnswer }: { details: TextPromptSpec; onAnswer: (text: string | undefined) => void }) {
  // The initial text is read on the first render only; a later change of `details` doesn't
  // overwrite what was typed.
  const [text, setText] = useState(details.initialText ?? '');
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // The text goes out as typed, neither trimmed nor checked for being empty.
        onAnswer(text);
      }}
    >
      <Box sx={{ px: 3 }}>
        <TextField
          autoFocus
          fullWidth
          size="medium"
          value={text}
          placeholder={details.hint}
          multiline={details.multiline}
          maxRows={details.multiline ? 6 : undefined}
          onChange={(e) => setText(e.target.value)}
          helperText={details.counter && details.maxLength !== undefined ? `${text.length}/${details.maxLength}` : undefined}
          slotProps={{ htmlInput: { maxLength: details.maxLength, 'aria-label': details.title }, formHelperText: { sx: { textAlign: 'right', mr: 0 } } }}
          onFocus={(e) => {
            // The given text is selected, ready to be typed over.
            const input = e.target as HTMLInputElement;
            // Multiline text is left unselected, so that the first key typed doesn't replace a
            // longer text.
            if (!details.multiline) input.select();
          }}
        />
      </Box>
      <DialogButtons>
        <ActionButton action={{ label: details.cancelLabel ?? '取消', value: undefined, color: 'inherit' }} onClick={() => onAnswer(undefined)} />
        <Button type="submit" sx={{ borderRadius: '20px', textTransform: 'none', fontSize: 14, fontWeight: 500, height: 40, px: 1.5, minWidth: 64 }}>
          {details.confirmLabel ?? '确定'}
        </Button>
      </DialogButtons>
    </Box>
  );
}
