/*
 * Draws the editor's inputs and ties them to the controller's faults by place name. SettingText
 * writes the place to `data-at` and shows the fault found under it; focusFault later finds the
 * same element by that mark. Values stay with the caller, which receives edits through a callback.
 */
import { TextField, type TextFieldProps, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { TemplateEditorController } from './template-editor-controller';

export const small: Partial<TextFieldProps> = {
  size: 'small',
  fullWidth: true,
  slotProps: { inputLabel: { shrink: true } },
};

/** Moves the focus to the input of the first fault, found by its place. */
export function focusFault(at: string): void {
  // CSS.escape keeps a quote or backslash in the place from breaking the selector. The mark may
  // sit on the input itself or on a box around it; a place that is not on the page does nothing.
  const box = document.querySelector<HTMLElement>(`[data-at="${CSS.escape(at)}"]`);
  const input = box?.matches('input, textarea, [role="combobox"], [role="slider"], button')
    ? box
    : box?.querySelector<HTMLElement>(
        'input:not([type=hidden]), textarea, [role="combobox"], [role="slider"], button',
      );
  input?.focus();
  input?.scrollIntoView({ block: 'center' });
}

/** A text input of a setting, with its fault in words under it. */
export const SettingText = observer(function SettingText({
  controller,
  at,
  label,
  value,
  onText,
  max,
  ...props
}: {
  controller: TemplateEditorController;
  at: string;
  label: string;
  value: string;
  onText: (text: string) => void;
  max?: number;
} & Partial<TextFieldProps>) {
  // One lookup drives the red state, the help text and `aria-invalid`, which is left undefined
  // when there is no fault. The `slotProps` below come after the caller's props, so they replace
  // any passed in.
  const fault = controller.faultAt(at);
  return (
    <TextField
      {...small}
      {...props}
      data-at={at}
      label={label}
      value={value}
      onChange={(event) => onText(event.target.value)}
      error={fault !== null}
      helperText={fault ?? undefined}
      slotProps={{
        ...small.slotProps,
        htmlInput: { maxLength: max, 'aria-invalid': fault !== null || undefined },
      }}
    />
  );
});

/** A whole number setting (lines, a length). */
export function NumberSetting({
  label,
  value,
  onChange,
  min,
  max,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
  min: number;
  max: number;
}) {
  return (
    <TextField
      {...small}
      type="number"
      label={label}
      value={String(value)}
      onChange={(event) => {
        // Text without a leading number, such as an emptied input, is not reported, so the setting
        // keeps its last number. A fraction is cut: "2.7" arrives as 2.
        const number = Number.parseInt(event.target.value, 10);
        if (Number.isFinite(number)) onChange(number);
      }}
      slotProps={{ ...small.slotProps, htmlInput: { min, max, inputMode: 'numeric' } }}
    />
  );
}

export function FaultText({ text }: { text: string }) {
  return (
    <Typography role="alert" sx={{ color: 'error.main', typography: 'caption', mt: 0.5, ml: 1.75 }}>
      {text}
    </Typography>
  );
}
