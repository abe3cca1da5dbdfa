/*
 * Draws the editor's card for one template field and the button that adds fields. The card carries
 * the heading, the drag handle and the move and remove buttons, and hands the rest to the
 * settings, which look up the rules of the field's kind to decide which inputs appear. Edits go
 * straight to the field's setters, while moving, removing and adding go through the controller.
 * Faults and inputs are matched by paths of the form field:index:part, so the index passed to a
 * card must be the field's current position in the controller's list.
 */
import { tr, trParams } from '@client/i18n/translations';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import {
  Box,
  Button,
  FormControlLabel,
  IconButton,
  Menu,
  MenuItem,
  Paper,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  type FieldKind,
  kFieldKindRules,
  kFieldKinds,
  kFieldLimits,
  kTemplateLimits,
} from '@shared/records';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { kTones, trTitle } from '../smart-form/input-rules';
import { kindName } from './template-editor-actions';
import type { EditorField, TemplateEditorController } from './template-editor-controller';

import { FaultText, focusFault, NumberSetting, SettingText, small } from './template-editor-inputs';

/** The choices of a choice field, a line each, or the tones a tone field offers. */
const FieldChoices = observer(function FieldChoices({
  controller,
  field,
  at,
}: {
  controller: TemplateEditorController;
  field: EditorField;
  at: string;
}) {
  // Both kinds keep their list in field.choices. While typing, the text is split at line breaks
  // with blank lines kept, or a new line would vanish as soon as it was begun. Leaving the input
  // trims the entries and drops the blank ones: "Red ", a blank line and "Blue" become "Red" and
  // "Blue".
  return (
    <>
      {field.kind === 'choice' && (
        <SettingText
          controller={controller}
          at={at}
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
      {field.kind === 'tone' && (
        <TextField
          {...small}
          select
          data-at={at}
          label={tr('tones_offered')}
          value={field.choices}
          onChange={(event) => {
            // The event type says string, but a select with multiple gives an array; a string
            // arrives when the browser fills the input in, with the values joined by commas.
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
              // An empty list means that all tones are offered, so it is shown as the full list;
              // displayEmpty is needed for this function to run on an empty selection.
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
    </>
  );
});

/**
 * The kind select, label, hint, default value and required switch appear for each kind; the other
 * inputs depend on the rules. Minimum and maximum are held as typed text, so a half-written number
 * such as "-" can stand while typing, and the decimal input mode merely suggests a keyboard.
 */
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
  // For index 2, at('range') gives field:2:range. The same string asks the controller for a fault
  // and marks the input, so both uses must agree.
  const at = (part: string) => `field:${index}:${part}`;
  // The two line limits share one fault, as do minimum and maximum, so it is shown once below the
  // pair.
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
      {rules.choices && <FieldChoices controller={controller} field={field} at={at('choices')} />}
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
  // Null means no fault, so the error state is off and no helper text is passed.
  const common = {
    ...small,
    label,
    error: fault !== null,
    helperText: fault ?? undefined,
  };
  // The case follows what the kind's value holds, not the kind itself; numbers and text share the
  // last case.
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
      // A tone field without chosen tones offers the full set, just as its list of offered tones
      // displays it. For a choice field, blank lines still being typed are left out: "Red", a
      // blank line and "Blue" give two options, so no blank entry stands beside the dash item.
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
      // What is typed is stored as text for int and double too; the decimal mode changes the
      // on-screen keyboard and rejects nothing.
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

/**
 * The drag state belongs to the parent because the cards all draw from it: the dragged one fades
 * and the others take a coloured border as places to drop.
 */
export const FieldCard = observer(function FieldCard({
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
  // Built from the field's key, not its index, so the label link does not depend on the position.
  const headingId = `field-${field.key}-heading`;
  // The span is needed because a disabled button sends no pointer events, and the tooltip would
  // then not open over it.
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
  // The data-editor-field attribute is the card's position as a drop target; the release handler
  // of whichever card is dragged reads it back.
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
            // With capture, the release is reported to this handle even when the pointer is over
            // another card. The touchAction of none on the handle keeps a finger's movement from
            // becoming a scroll, which would cancel the drag.
            event.currentTarget.setPointerCapture(event.pointerId);
            setDragged(field);
          }}
          onPointerUp={(event) => {
            setDragged(null);
            // Because of the capture the event's target is the handle, so the card under the
            // pointer is looked up by coordinates, topmost element first.
            const target = document
              .elementsFromPoint(event.clientX, event.clientY)
              .map((element) => element.closest<HTMLElement>('[data-editor-field]'))
              .find((card) => card !== null);
            // Over the card at index 3 this is 3 and the field moves there; outside the cards it
            // is -1 and nothing moves. A release over the field's own card passes its current
            // index.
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

export function AddFieldButton({ controller }: { controller: TemplateEditorController }) {
  // The button element doubles as the open state: set, it places and opens the menu; null closes
  // it.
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
              // Read after the add and taken to be the new field's position: with two fields
              // before, it is 2 and the path is field:2:label. The focus waits for the next frame
              // because the new card has to be rendered first.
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
