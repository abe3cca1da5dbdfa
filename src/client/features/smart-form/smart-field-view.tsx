import { CustomPopupButton } from '@client/core/ui/custom-popup-button';
import { HintTooltip } from '@client/core/ui/hint-tooltip';
import { useLayout } from '@client/core/ui/layout';
import { stillWhenMotionReduced } from '@client/core/ui/theme';
import { copyToClipboard } from '@client/core/ui/ui-utils';
import { tr, trParams } from '@client/i18n/translations';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import MoodIcon from '@mui/icons-material/Mood';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Box,
  Chip,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
  type TextFieldProps,
  Typography,
  useTheme,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  SmartChoiceField,
  type SmartControl,
  SmartCSVField,
  SmartParameterField,
  SmartTextField,
  SmartToggle,
  SmartToneField,
} from './controls';
import { autofillHints, inputAction, inputType, kTones, trTitle } from './input-rules';
import { type OptionEntry, optionEntries } from './option-entries';
import type { Focusable, TextController } from './text-controller';

/** How long the notice of a cut text stays, in milliseconds. */
const kCutNoticeMs = 3000;

const kEntryIcons: Record<string, ReactNode> = {
  copy: <ContentCopyIcon />,
  clear: <ClearAllIcon />,
  remove: <DeleteOutlineIcon />,
};

/** The small options button at the end of an input; nothing when the control has no entries. */
function OptionsMenu({ control }: { control: SmartControl }) {
  const entries: OptionEntry[] = optionEntries(control, (text) => void copyToClipboard(text));
  if (entries.length === 0) return null;
  return (
    <CustomPopupButton
      tooltip={trTitle('options')}
      // Beside the button, not over the fields above and below with their own buttons.
      tooltipPlacement="left"
      child={<MoreVertIcon fontSize="small" />}
      items={entries.map((entry) => ({
        title: entry.label,
        icon: kEntryIcons[entry.key] ?? (kTones.includes(entry.key as never) ? <MoodIcon /> : null),
        onSelected: entry.run,
      }))}
    />
  );
}

/** The length counter under an input: only on screens that are not small. */
function useCounter(length: number, max: number): string | undefined {
  const { isSmallScreen } = useLayout();
  return isSmallScreen ? undefined : `${length} / ${max}`;
}

/**
 * The notice of an edit cut at the input's maximum: its text for a few seconds after each cut,
 * else null.
 */
function useCutNotice(text: TextController, max: number): string | null {
  const cuts = text.cuts;
  const seen = useRef(cuts);
  const [showing, setShowing] = useState(false);
  useEffect(() => {
    if (cuts === seen.current) return;
    seen.current = cuts;
    setShowing(true);
    const timer = setTimeout(() => setShowing(false), kCutNoticeMs);
    return () => clearTimeout(timer);
  }, [cuts]);
  return showing ? trParams('text_cut', { n: String(max) }) : null;
}

/** Enter moves on to the next input, as the keyboard's next key does; Ctrl+Enter generates. */
function focusNextOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
  if (event.ctrlKey || event.metaKey) return;
  const form = (event.target as HTMLElement).closest('form');
  if (!form) return;
  event.preventDefault();
  const inputs = [...form.querySelectorAll<HTMLElement>('input:not([type=checkbox]), textarea')];
  const index = inputs.indexOf(event.target as HTMLElement);
  inputs[index + 1]?.focus();
}

/**
 * The helper line: the message when there is one, else the notice of a cut text, and the
 * counter on the right, red while the notice shows.
 */
function helper(message: string | null, counter: string | undefined, cut: string | null = null) {
  const text = message ?? cut;
  if (text === null && counter === undefined) return undefined;
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box
        component="span"
        data-cut-notice={message === null && cut !== null ? '' : undefined}
        role={message === null && cut !== null ? 'status' : undefined}
        sx={{ flex: 1, color: message === null && cut !== null ? 'error.main' : undefined }}
      >
        {text}
      </Box>
      {counter !== undefined && (
        <Box
          component="span"
          data-counter
          sx={{
            color: cut !== null ? 'error.main' : 'text.secondary',
            fontWeight: cut !== null ? 'fontWeightBold' : undefined,
            typography: 'counter',
            transition: 'color 200ms',
            ...stillWhenMotionReduced,
          }}
        >
          {counter}
        </Box>
      )}
    </Box>
  );
}

const commonProps: Partial<TextFieldProps> = {
  fullWidth: true,
  size: 'small',
  slotProps: { inputLabel: { shrink: true } },
};

const SmartTextFieldView = observer(function SmartTextFieldView({
  control,
}: {
  control: SmartTextField;
}) {
  const field = control.field;
  const keyboard = inputType(field);
  const multiline = keyboard === 'multiline';
  const message = control.touched ? control.messages()[0] : null;
  const counter = useCounter(control.value.length, field.maxLength);
  const cut = useCutNotice(control.text, field.maxLength);
  return (
    <HintTooltip title={field.tip ?? ''} placement="top-start">
      <TextField
        {...commonProps}
        data-field={field.fieldType}
        label={trTitle(field.label)}
        placeholder={field.hint ? tr(field.hint) : undefined}
        value={control.value}
        onChange={(event) => control.edit(event.target.value)}
        onKeyDown={inputAction(field) === 'next' ? focusNextOnEnter : undefined}
        error={message !== null}
        helperText={helper(message, counter, cut)}
        multiline={multiline}
        minRows={multiline ? field.minLines : undefined}
        maxRows={multiline ? Math.max(field.minLines, field.maxLines) : undefined}
        inputRef={(element: HTMLElement | null) => control.focusNode.attach(element)}
        slotProps={{
          ...commonProps.slotProps,
          // No native maxLength: the browser would cut a paste silently; the control cuts it
          // and says so.
          htmlInput: {
            inputMode: multiline ? 'text' : keyboard,
            type:
              keyboard === 'email' || keyboard === 'url' || keyboard === 'tel' ? keyboard : 'text',
            autoComplete: autofillHints(field) ?? 'off',
            autoCapitalize: 'sentences',
            enterKeyHint: inputAction(field) === 'newline' ? 'enter' : 'next',
            // Said, not drawn: the label keeps its look.
            'aria-required': field.isRequired || undefined,
          },
          input: {
            endAdornment: (
              <InputAdornment
                position="end"
                sx={{ alignSelf: multiline ? 'flex-start' : undefined }}
              >
                <OptionsMenu control={control} />
              </InputAdornment>
            ),
          },
        }}
      />
    </HintTooltip>
  );
});

const SmartToneFieldView = observer(function SmartToneFieldView({
  control,
}: {
  control: SmartToneField;
}) {
  return (
    <TextField
      {...commonProps}
      data-field="tone"
      label={trTitle('tone_of_voice')}
      placeholder={trTitle('professional')}
      value={control.value}
      onChange={(event) => control.edit(event.target.value)}
      onKeyDown={focusNextOnEnter}
      inputRef={(element: HTMLElement | null) => control.focusNode.attach(element)}
      slotProps={{
        ...commonProps.slotProps,
        htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'next' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <OptionsMenu control={control} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

const SmartCSVFieldView = observer(function SmartCSVFieldView({
  control,
}: {
  control: SmartCSVField;
}) {
  const field = control.field;
  const note = control.tagError ?? (field.tip ? tr(field.tip) : null);
  return (
    <TextField
      {...commonProps}
      data-field="csv"
      label={tr(field.label)}
      placeholder={field.hint ?? undefined}
      value={control.input.text}
      onChange={(event) => control.edit(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        // A submit completes the tag and keeps the focus here.
        event.preventDefault();
        control.submit();
      }}
      // Leaving the input (for Generate, say) completes what was typed rather than dropping it.
      onBlur={() => control.submit()}
      error={control.tagError !== null}
      helperText={note ?? undefined}
      slotProps={{
        ...commonProps.slotProps,
        htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' },
        input: {
          startAdornment:
            control.tags.length > 0 ? (
              <Box
                data-tags
                sx={{
                  display: 'flex',
                  gap: '10px',
                  overflowX: 'auto',
                  maxWidth: '70%',
                  py: 0.5,
                  mr: 1,
                  flexShrink: 0,
                  scrollbarWidth: 'thin',
                }}
              >
                {control.tags.map((tag) => (
                  <Chip
                    key={tag}
                    label={tag}
                    size="small"
                    onDelete={() => control.removeTag(tag)}
                  />
                ))}
              </Box>
            ) : undefined,
          endAdornment: (
            <InputAdornment position="end">
              <OptionsMenu control={control} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

const SmartToggleView = observer(function SmartToggleView({ control }: { control: SmartToggle }) {
  const field = control.field;
  return (
    <HintTooltip title={field.tip ?? ''} placement="top-start">
      <Box data-field="toggle" sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <FormControlLabel
          sx={{ flex: 1, m: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          label={tr(field.label)}
          control={
            <Switch
              checked={control.on}
              onChange={(event) => control.setOn(event.target.checked)}
            />
          }
        />
        <OptionsMenu control={control} />
      </Box>
    </HintTooltip>
  );
});

const SmartChoiceFieldView = observer(function SmartChoiceFieldView({
  control,
}: {
  control: SmartChoiceField;
}) {
  const field = control.field;
  const message = control.touched ? control.messages()[0] : null;
  return (
    <Box data-field="choice" sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
      <TextField
        {...commonProps}
        select
        label={trTitle(field.label)}
        value={control.selected}
        onChange={(event) => control.select(event.target.value)}
        error={message !== null}
        helperText={message ?? undefined}
        // A select hands its ref a handle whose focus() focuses the select.
        inputRef={(handle: Focusable | null) => control.selectFocus.attach(handle)}
        slotProps={{
          ...commonProps.slotProps,
          select: {
            SelectDisplayProps: {
              'aria-required': field.isRequired || undefined,
              'aria-invalid': message !== null || undefined,
            } as object,
          },
        }}
      >
        {control.choices.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {tr(choice)}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ pt: 0.25 }}>
        <OptionsMenu control={control} />
      </Box>
    </Box>
  );
});

const SmartParameterFieldView = observer(function SmartParameterFieldView({
  control,
}: {
  control: SmartParameterField;
}) {
  const field = control.field;
  const { isSmallScreen } = useLayout();
  const [nameMessage, valueMessage] = control.touched ? control.messages() : [null, null];
  const counter = useCounter(control.text.text.length, field.maxLength);
  const nameCut = useCutNotice(control.name, SmartParameterField.nameMaxLength);
  const valueCut = useCutNotice(control.text, field.maxLength);
  const multiline = field.maxLines > 1;
  const theme = useTheme();
  return (
    <Box data-field="param" sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
      <HintTooltip title={tr('ex_company_name')} placement="top-start">
        <TextField
          {...commonProps}
          sx={{ flex: isSmallScreen ? 3 : 2, minWidth: 0 }}
          label={trTitle('parameter')}
          placeholder={trTitle('ex_name')}
          value={control.name.text}
          onChange={(event) => control.editName(event.target.value)}
          onKeyDown={focusNextOnEnter}
          error={nameMessage !== null}
          helperText={helper(nameMessage, undefined, nameCut)}
          inputRef={(element: HTMLElement | null) => control.focusNode.attach(element)}
          slotProps={{
            ...commonProps.slotProps,
            htmlInput: {
              autoCapitalize: 'sentences',
              enterKeyHint: 'next',
              style: { fontSize: theme.typography.hint.fontSize },
            },
          }}
        />
      </HintTooltip>
      <HintTooltip title={field.tip ?? 'Ex: Mirrowell'} placement="top-start">
        <TextField
          {...commonProps}
          sx={{ flex: 5, minWidth: 0 }}
          label={field.label === '' ? trTitle('value') : tr(field.label)}
          placeholder={field.hint ?? 'Ex: Google Inc.'}
          value={control.text.text}
          onChange={(event) => control.editValue(event.target.value)}
          inputRef={(element: HTMLElement | null) => control.valueFocus.attach(element)}
          error={valueMessage !== null}
          helperText={helper(valueMessage, counter, valueCut)}
          multiline={multiline}
          minRows={multiline ? field.minLines : undefined}
          maxRows={multiline ? Math.max(field.minLines, field.maxLines) : undefined}
          slotProps={{
            ...commonProps.slotProps,
            htmlInput: { autoCapitalize: 'sentences' },
            input: {
              endAdornment: (
                <InputAdornment
                  position="end"
                  sx={{ alignSelf: multiline ? 'flex-start' : undefined }}
                >
                  <OptionsMenu control={control} />
                </InputAdornment>
              ),
            },
          }}
        />
      </HintTooltip>
    </Box>
  );
});

/** The view of one form control, by its kind. */
export function SmartFieldView({ control }: { control: SmartControl }) {
  if (control instanceof SmartToneField) return <SmartToneFieldView control={control} />;
  if (control instanceof SmartTextField) return <SmartTextFieldView control={control} />;
  if (control instanceof SmartCSVField) return <SmartCSVFieldView control={control} />;
  if (control instanceof SmartToggle) return <SmartToggleView control={control} />;
  if (control instanceof SmartChoiceField) return <SmartChoiceFieldView control={control} />;
  if (control instanceof SmartParameterField) return <SmartParameterFieldView control={control} />;
  return <Typography color="error">{control.field.type}</Typography>;
}
