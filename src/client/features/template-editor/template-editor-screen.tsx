import { useRouteArguments, useRouteController } from '@client/core/navigation/route-hooks';
import { Routes } from '@client/core/navigation/routes';
import { AppBarLeadingButton } from '@client/core/ui/app-bar-leading-button';
import { assetUrl } from '@client/core/ui/assets';
import { useLayout } from '@client/core/ui/layout';
import { ScreenMain } from '@client/core/ui/screen-main';
import { titleCase } from '@client/core/utils/text';
import { tr, trParams } from '@client/i18n/translations';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import SaveIcon from '@mui/icons-material/SaveOutlined';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Chip,
  FormControlLabel,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Paper,
  Slider,
  Switch,
  TextField,
  type TextFieldProps,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  type FieldKind,
  kFieldKindRules,
  kFieldKinds,
  kFieldLimits,
  kParamBounds,
  kTemplateIcons,
  kTemplateLimits,
  type TemplateLength,
  templateIconUrl,
} from '@shared/records';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { DrawerMenuController } from '../catalog/drawer-menu-controller';
import { SmartFieldView } from '../smart-form/field-kinds';
import { kTones, trTitle } from '../smart-form/input-rules';
import { kindName, savedTemplate } from './template-editor-actions';
import {
  type EditorField,
  editorEffects,
  TemplateEditorController,
} from './template-editor-controller';

const kLengths: readonly TemplateLength[] = ['short', 'medium', 'long'];

const small: Partial<TextFieldProps> = {
  size: 'small',
  fullWidth: true,
  slotProps: { inputLabel: { shrink: true } },
};

/** Moves the focus to the input of the first fault, found by its place. */
function focusFault(at: string): void {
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
const SettingText = observer(function SettingText({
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
function NumberSetting({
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
        const number = Number.parseInt(event.target.value, 10);
        if (Number.isFinite(number)) onChange(number);
      }}
      slotProps={{ ...small.slotProps, htmlInput: { min, max, inputMode: 'numeric' } }}
    />
  );
}

const FieldSettings = observer(function FieldSettings({
  controller,
  field,
  index,
}: {
  controller: TemplateEditorController;
  field: EditorField;
  index: number;
}) {
  const rules = kFieldKindRules[field.kind];
  const at = (part: string) => `field:${index}:${part}`;
  const lines = controller.faultAt(at('lines'));
  const range = controller.faultAt(at('range'));
  const valueFault = controller.faultAt(at('value'));
  const row = {
    display: 'flex',
    gap: 1.5,
    flexWrap: 'wrap' as const,
    '& > *': { flex: '1 1 140px' },
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={row}>
        <TextField
          {...small}
          select
          data-field-kind
          label={tr('type')}
          value={field.kind}
          onChange={(event) => field.setKind(event.target.value as FieldKind)}
        >
          {kFieldKinds.map((kind) => (
            <MenuItem key={kind} value={kind}>
              {kindName(kind)}
            </MenuItem>
          ))}
        </TextField>
        <SettingText
          controller={controller}
          at={at('label')}
          label={tr('label')}
          value={field.label}
          onText={(text) => field.set('label', text)}
          max={kTemplateLimits.label}
          required
        />
      </Box>
      <SettingText
        controller={controller}
        at={at('hint')}
        label={tr('hint')}
        value={field.hint}
        onText={(text) => field.set('hint', text)}
        max={kTemplateLimits.hint}
      />
      {rules.lines && (
        <Box>
          <Box sx={row} data-at={at('lines')}>
            <NumberSetting
              label={tr('lines_min')}
              value={field.minLines}
              min={1}
              max={kFieldLimits.maxLines}
              onChange={(value) => field.set('minLines', value)}
            />
            <NumberSetting
              label={tr('lines_max')}
              value={field.maxLines}
              min={1}
              max={kFieldLimits.maxLines}
              onChange={(value) => field.set('maxLines', value)}
            />
          </Box>
          {lines && <FaultText text={lines} />}
        </Box>
      )}
      {rules.length && (
        <Box data-at={at('length')}>
          <NumberSetting
            label={tr('max_length')}
            value={field.maxLength}
            min={1}
            max={kFieldLimits.maxLength}
            onChange={(value) => field.set('maxLength', value)}
          />
          {controller.faultAt(at('length')) && (
            <FaultText text={controller.faultAt(at('length')) ?? ''} />
          )}
        </Box>
      )}
      {rules.range && (
        <Box>
          <Box sx={row} data-at={at('range')}>
            <TextField
              {...small}
              label={tr('minimum')}
              value={field.min}
              error={range !== null}
              onChange={(event) => field.set('min', event.target.value)}
              slotProps={{ ...small.slotProps, htmlInput: { inputMode: 'decimal' } }}
            />
            <TextField
              {...small}
              label={tr('maximum')}
              value={field.max}
              error={range !== null}
              onChange={(event) => field.set('max', event.target.value)}
              slotProps={{ ...small.slotProps, htmlInput: { inputMode: 'decimal' } }}
            />
          </Box>
          {range && <FaultText text={range} />}
        </Box>
      )}
      {rules.choices && field.kind === 'choice' && (
        <SettingText
          controller={controller}
          at={at('choices')}
          label={tr('choices')}
          value={field.choices.join('\n')}
          onText={(text) => field.set('choices', text.split('\n'))}
          multiline
          minRows={2}
          maxRows={8}
          onBlur={() =>
            field.set(
              'choices',
              field.choices.map((choice) => choice.trim()).filter((choice) => choice !== ''),
            )
          }
        />
      )}
      {rules.choices && field.kind === 'tone' && (
        <TextField
          {...small}
          select
          data-at={at('choices')}
          label={tr('tones_offered')}
          value={field.choices}
          onChange={(event) => {
            const value = event.target.value as unknown;
            field.set(
              'choices',
              typeof value === 'string' ? value.split(',') : (value as string[]),
            );
          }}
          slotProps={{
            ...small.slotProps,
            select: {
              multiple: true,
              displayEmpty: true,
              renderValue: (selected) =>
                (selected as string[]).length === 0
                  ? kTones.map((tone) => tr(tone)).join(', ')
                  : (selected as string[]).map((tone) => tr(tone)).join(', '),
            },
          }}
        >
          {kTones.map((tone) => (
            <MenuItem key={tone} value={tone}>
              {tr(tone)}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Box data-at={at('value')}>
        <DefaultValue field={field} fault={valueFault} />
      </Box>
      <FormControlLabel
        control={
          <Switch
            checked={field.required}
            onChange={(event) => field.set('required', event.target.checked)}
          />
        }
        label={trTitle('required')}
      />
    </Box>
  );
});

function FaultText({ text }: { text: string }) {
  return (
    <Typography role="alert" sx={{ color: 'error.main', typography: 'caption', mt: 0.5, ml: 1.75 }}>
      {text}
    </Typography>
  );
}

/** The input of a field's default value, by what the kind's value holds. */
const DefaultValue = observer(function DefaultValue({
  field,
  fault,
}: {
  field: EditorField;
  fault: string | null;
}) {
  const rules = kFieldKindRules[field.kind];
  const label = tr('default_value');
  const common = {
    ...small,
    label,
    error: fault !== null,
    helperText: fault ?? undefined,
  };
  switch (rules.value) {
    case 'boolean':
      return (
        <FormControlLabel
          control={
            <Switch
              checked={field.value === true}
              onChange={(event) => field.set('value', event.target.checked)}
            />
          }
          label={label}
        />
      );
    case 'tone':
    case 'choice': {
      const options =
        rules.value === 'tone'
          ? field.choices.length > 0
            ? field.choices
            : [...kTones]
          : field.choices.filter((choice) => choice.trim() !== '');
      return (
        <TextField
          {...common}
          select
          value={typeof field.value === 'string' ? field.value : ''}
          onChange={(event) => field.set('value', event.target.value)}
          slotProps={{ ...small.slotProps, select: { displayEmpty: true } }}
        >
          <MenuItem value="">—</MenuItem>
          {options.map((option) => (
            <MenuItem key={option} value={option}>
              {rules.value === 'tone' ? tr(option) : option}
            </MenuItem>
          ))}
        </TextField>
      );
    }
    default:
      return (
        <TextField
          {...common}
          value={typeof field.value === 'string' ? field.value : ''}
          onChange={(event) => field.set('value', event.target.value)}
          slotProps={{
            ...small.slotProps,
            htmlInput: {
              inputMode: rules.value === 'int' || rules.value === 'double' ? 'decimal' : 'text',
            },
          }}
        />
      );
  }
});

const FieldCard = observer(function FieldCard({
  controller,
  field,
  index,
  dragged,
  setDragged,
}: {
  controller: TemplateEditorController;
  field: EditorField;
  index: number;
  dragged: EditorField | null;
  setDragged: (field: EditorField | null) => void;
}) {
  const count = controller.fields.length;
  const title = `${trParams('field_n', { n: String(index + 1) })} · ${kindName(field.kind)}`;
  const headingId = `field-${field.key}-heading`;
  const action = (label: string, icon: ReactNode, run: () => void, disabled = false, attr = '') => (
    <Tooltip title={label}>
      <span>
        <IconButton
          size="small"
          aria-label={label}
          data-action={attr}
          disabled={disabled}
          onClick={run}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Paper
      component="section"
      variant="outlined"
      aria-labelledby={headingId}
      data-editor-field={index}
      sx={{
        p: 2,
        opacity: dragged === field ? 0.5 : 1,
        borderColor: dragged && dragged !== field ? 'primary.main' : undefined,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1.5 }}>
        <Box
          data-drag-handle
          // Pointer events, not HTML drag and drop: they work the same for a finger and a mouse.
          onPointerDown={(event) => {
            event.preventDefault();
            event.currentTarget.setPointerCapture(event.pointerId);
            setDragged(field);
          }}
          onPointerUp={(event) => {
            setDragged(null);
            const target = document
              .elementsFromPoint(event.clientX, event.clientY)
              .map((element) => element.closest<HTMLElement>('[data-editor-field]'))
              .find((card) => card !== null);
            const to = target ? Number(target.dataset.editorField) : -1;
            if (to >= 0) controller.moveField(field, to);
          }}
          onPointerCancel={() => setDragged(null)}
          aria-hidden
          sx={{ display: 'flex', cursor: 'grab', color: 'text.secondary', touchAction: 'none' }}
        >
          <DragIndicatorIcon fontSize="small" />
        </Box>
        <Typography id={headingId} component="h3" sx={{ flex: 1, fontWeight: 'fontWeightMedium' }}>
          {title}
        </Typography>
        {action(
          trTitle('move_up'),
          <ArrowUpwardIcon fontSize="small" />,
          () => controller.moveField(field, index - 1),
          index === 0,
          'move-up',
        )}
        {action(
          trTitle('move_down'),
          <ArrowDownwardIcon fontSize="small" />,
          () => controller.moveField(field, index + 1),
          index === count - 1,
          'move-down',
        )}
        {action(
          trTitle('remove_field'),
          <DeleteOutlineIcon fontSize="small" />,
          () => controller.removeField(field),
          false,
          'remove-field',
        )}
      </Box>
      <FieldSettings controller={controller} field={field} index={index} />
    </Paper>
  );
});

function AddFieldButton({ controller }: { controller: TemplateEditorController }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        data-add-field
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ alignSelf: 'flex-start' }}
      >
        {trTitle('add_field')}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {kFieldKinds.map((kind) => (
          <MenuItem
            key={kind}
            data-kind={kind}
            onClick={() => {
              setAnchor(null);
              controller.addField(kind);
              const index = controller.fields.length - 1;
              // The new field's kind is set; its label is what to fill in next.
              requestAnimationFrame(() => focusFault(`field:${index}:label`));
            }}
          >
            {kindName(kind)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

const Preview = observer(function Preview({
  controller,
}: {
  controller: TemplateEditorController;
}) {
  const controls = controller.preview;
  return (
    <Box component="section" aria-labelledby="template-preview" data-preview>
      <Typography
        id="template-preview"
        component="h2"
        sx={{ fontSize: 16, fontWeight: 'fontWeightBold', mb: 1.5 }}
      >
        {tr('preview')}
      </Typography>
      <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'text.secondary' }}>{controller.description}</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {controls.map((control, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the preview is built anew with its form.
            <SmartFieldView key={index} control={control} />
          ))}
        </Box>
        <PromptPreview controller={controller} controls={controls} />
      </Paper>
    </Box>
  );
});

const PromptPreview = observer(function PromptPreview({
  controller,
  controls,
}: {
  controller: TemplateEditorController;
  controls: ReturnType<TemplateEditorController['preview']['slice']>;
}) {
  return (
    <Box>
      <Typography component="h3" sx={{ typography: 'caption', color: 'text.secondary' }}>
        {tr('prompt')}
      </Typography>
      <Box
        component="pre"
        data-prompt-preview
        sx={{
          m: 0,
          p: 1.5,
          borderRadius: 1,
          bgcolor: 'action.hover',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontFamily: 'inherit',
          typography: 'body2',
        }}
      >
        {controller.previewPrompt(controls).replace(/^\n/, '')}
      </Box>
    </Box>
  );
});

const TemplateSettings = observer(function TemplateSettings({
  controller,
}: {
  controller: TemplateEditorController;
}) {
  const categories = controller.categories;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SettingText
        controller={controller}
        at="title"
        label={tr('title')}
        value={controller.title}
        onText={(text) => controller.set('title', text)}
        max={kTemplateLimits.title}
        required
        autoFocus
      />
      <SettingText
        controller={controller}
        at="description"
        label={tr('description')}
        value={controller.description}
        onText={(text) => controller.set('description', text)}
        max={kTemplateLimits.description}
        multiline
        maxRows={4}
      />
      <Box component="fieldset" sx={{ border: 0, p: 0, m: 0 }} data-at="tags">
        <Typography
          component="legend"
          sx={{ typography: 'caption', color: 'text.secondary', mb: 1 }}
        >
          {tr('categories')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Chip label={titleCase(tr('my templates'))} color="primary" aria-disabled />
          {categories.map((tag) => {
            const on = controller.tags.includes(tag);
            return (
              <Chip
                key={tag}
                label={titleCase(tr(tag.toLowerCase()))}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() =>
                  controller.set(
                    'tags',
                    on ? controller.tags.filter((t) => t !== tag) : [...controller.tags, tag],
                  )
                }
              />
            );
          })}
        </Box>
      </Box>
      <TextField
        {...small}
        select
        data-at="icon"
        label={tr('icon')}
        value={controller.iconUrl}
        onChange={(event) => controller.set('iconUrl', event.target.value)}
        slotProps={{ ...small.slotProps, select: { displayEmpty: true } }}
      >
        <MenuItem value="">
          <ListItemIcon>
            <Box
              component="img"
              src={assetUrl('icons/templates/ai-writer.svg')}
              alt=""
              sx={{ width: 20 }}
            />
          </ListItemIcon>
          —
        </MenuItem>
        {kTemplateIcons.map((name) => (
          <MenuItem key={name} value={templateIconUrl(name)}>
            <ListItemIcon>
              <Box
                component="img"
                src={assetUrl(`icons/templates/${name}.svg`)}
                alt=""
                sx={{ width: 20 }}
              />
            </ListItemIcon>
            {titleCase(name.replace('-', ' '))}
          </MenuItem>
        ))}
      </TextField>
      <SettingText
        controller={controller}
        at="instruction"
        label={tr('instruction')}
        value={controller.instruction}
        onText={(text) => controller.set('instruction', text)}
        max={kTemplateLimits.instruction}
        multiline
        minRows={2}
        maxRows={8}
      />
      <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField
          {...small}
          select
          data-at="params"
          label={tr('length')}
          value={controller.length}
          onChange={(event) => controller.set('length', event.target.value as TemplateLength)}
          sx={{ flex: '1 1 140px' }}
        >
          {kLengths.map((length) => (
            <MenuItem key={length} value={length}>
              {tr(`length_${length}`)}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ flex: '2 1 200px', px: 1 }}>
          <Typography id="creativity-label" sx={{ typography: 'caption', color: 'text.secondary' }}>
            {`${tr('creativity')}: ${controller.creativity.toFixed(1)}`}
          </Typography>
          <Slider
            size="small"
            value={controller.creativity}
            min={kParamBounds.temperature.min}
            max={kParamBounds.temperature.max}
            step={0.1}
            onChange={(_event, value) => controller.set('creativity', value as number)}
            slotProps={{ input: { 'aria-labelledby': 'creativity-label' } }}
          />
        </Box>
      </Box>
    </Box>
  );
});

/** The template editor: a page on phones, a dialog on wider windows. */
export const TemplateEditorScreen = observer(function TemplateEditorScreen() {
  const argument = useRouteArguments(Routes.templateEditor);
  const controller = useRouteController(
    TemplateEditorController,
    () =>
      new TemplateEditorController(
        argument,
        editorEffects(savedTemplate, () => DrawerMenuController.to().tags),
      ),
  );
  const [dragged, setDragged] = useState<EditorField | null>(null);
  const { isSmallScreen } = useLayout();
  const heading = controller.editing ? 'edit_template' : 'new_template';
  const save = async () => {
    const outcome = await controller.save();
    if ('at' in outcome && outcome.at !== null) focusFault(outcome.at);
  };
  return (
    <Box
      data-screen="template-editor"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppBarLeadingButton />
          <Typography component="h1" sx={{ typography: 'screenTitle', flex: 1 }} noWrap>
            {trTitle(heading)}
          </Typography>
          <Button
            data-save-template
            startIcon={<SaveIcon />}
            disabled={controller.saving}
            onClick={() => void save()}
          >
            {isSmallScreen ? trTitle('save') : trTitle('save_template')}
          </Button>
        </Toolbar>
      </AppBar>
      <ScreenMain>
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
          }}
        >
          {controller.saveError && (
            <Alert severity="error" role="alert" data-save-error>
              {controller.saveError}
            </Alert>
          )}
          <TemplateSettings controller={controller} />
          <Box
            component="section"
            aria-labelledby="template-fields"
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Typography
              id="template-fields"
              component="h2"
              sx={{ fontSize: 16, fontWeight: 'fontWeightBold' }}
            >
              {tr('fields')}
            </Typography>
            {controller.faultAt('fields') && (
              <FaultText text={controller.faultAt('fields') ?? ''} />
            )}
            {controller.fields.length === 0 && (
              <Typography sx={{ color: 'text.secondary' }}>{tr('no_fields')}</Typography>
            )}
            {controller.fields.map((field, index) => (
              <FieldCard
                key={field.key}
                controller={controller}
                field={field}
                index={index}
                dragged={dragged}
                setDragged={setDragged}
              />
            ))}
            <AddFieldButton controller={controller} />
          </Box>
          <Preview controller={controller} />
          <Button
            variant="contained"
            data-save-template-end
            startIcon={<SaveIcon />}
            disabled={controller.saving}
            onClick={() => void save()}
            sx={{ alignSelf: 'flex-end' }}
          >
            {trTitle('save_template')}
          </Button>
        </Box>
      </ScreenMain>
    </Box>
  );
});
