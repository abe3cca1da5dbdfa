/*
 * Draws the page on which a template is created or edited, with its settings, its list of fields
 * and a live preview. One TemplateEditorController holds the template; the sections read from it
 * while rendering as mobx observers and write back through its `set`, so they need no state of
 * their own in common. The screen itself keeps only the field being dragged, which the field cards
 * share. Saving goes through the controller, and a refused save that names a place moves the focus
 * there by the `data-at` marks on the inputs.
 */
import { useRouteArguments, useRouteController } from '@client/core/navigation/route-hooks';
import { Routes } from '@client/core/navigation/routes';
import { AppBarLeadingButton } from '@client/core/ui/app-bar-leading-button';
import { assetUrl } from '@client/core/ui/assets';
import { useLayout } from '@client/core/ui/layout';
import { ScreenMain } from '@client/core/ui/screen-main';
import { titleCase } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import SaveIcon from '@mui/icons-material/SaveOutlined';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Chip,
  ListItemIcon,
  MenuItem,
  Paper,
  Slider,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  kParamBounds,
  kTemplateIcons,
  kTemplateLimits,
  type TemplateLength,
  templateIconUrl,
} from '@shared/records';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { DrawerMenuController } from '../catalog/drawer-menu-controller';
import { SmartFieldView } from '../smart-form/field-kinds';
import { trTitle } from '../smart-form/input-rules';
import { AddFieldButton, FieldCard } from './field-card';
import { savedTemplate } from './template-editor-actions';
import {
  type EditorField,
  editorEffects,
  TemplateEditorController,
} from './template-editor-controller';
import { FaultText, focusFault, SettingText, small } from './template-editor-inputs';

/**
 * The order of the length menu. Each value is also the end of a translation key, 'short' being
 * shown as `length_short`, so a new length needs its own text.
 */
const kLengths: readonly TemplateLength[] = ['short', 'medium', 'long'];

/**
 * Shows the template as its user would meet it: the description, the form built from the fields,
 * and the prompt that results.
 */
const Preview = observer(function Preview({
  controller,
}: {
  controller: TemplateEditorController;
}) {
  // Read once and handed to both the form and PromptPreview, so the prompt is built from the very
  // controls that are on view and being filled in.
  const controls = controller.preview;
  // The form has nothing to send: preventDefault stops the Enter key in a preview input from
  // submitting it and reloading the page, which would lose the unsaved template.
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

/**
 * Renders the prompt text for the given preview controls. As an observer of its own, it can redraw
 * for what `previewPrompt` reads without the form above being drawn again. Preview may name it
 * before this declaration because the name is only looked up when Preview renders.
 */
const PromptPreview = observer(function PromptPreview({
  controller,
  controls,
}: {
  controller: TemplateEditorController;
  /**
   * The array type that `slice` gives on the controller's preview, so this prop follows the
   * controller's control type without importing it.
   */
  controls: ReturnType<TemplateEditorController['preview']['slice']>;
}) {
  // `pre-wrap` keeps the line breaks of the prompt while still wrapping long lines. Only one
  // leading newline is removed: "\n\nText" is shown as "\nText", with the second break kept.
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

/**
 * Edits the template's own settings, apart from its fields. Every input is controlled: it shows
 * the controller's value and passes each change to `controller.set` under the setting's name. The
 * `at` and `data-at` strings are the places under which faults are looked up and focused, so they
 * must match the places that the controller reports.
 */
const TemplateSettings = observer(function TemplateSettings({
  controller,
}: {
  controller: TemplateEditorController;
}) {
  const categories = controller.categories;
  // The first chip has no click handler, as it is not one of the categories that can be toggled.
  // An empty `iconUrl` selects the "—" item, and `displayEmpty` makes the closed select show that
  // item instead of a blank. The slider has a single thumb, so its change value is one number and
  // the cast from MUI's wider type holds.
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
            // Decides both the look of the chip and what a click does. With tags ['a', 'b'], a
            // click on 'a' sets ['b'] and a click on 'c' sets ['a', 'b', 'c']. A new array is
            // passed each time; the current one is not changed in place.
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
  // The route's argument is passed to the controller as it is; whether a template is being edited
  // or created is then read back from `controller.editing`.
  const argument = useRouteArguments(Routes.templateEditor);
  // The editor reaches the rest of the app through the effects given here. The drawer's tags are
  // wrapped in a function, so they are read when that function is called and not while this
  // argument list is built.
  const controller = useRouteController(
    TemplateEditorController,
    () =>
      new TemplateEditorController(
        argument,
        editorEffects(savedTemplate, () => DrawerMenuController.to().tags),
      ),
  );
  // Kept here rather than in a card because a drag starts on one card and ends on another: every
  // FieldCard gets both the value and its setter. Null means that no drag is under way.
  const [dragged, setDragged] = useState<EditorField | null>(null);
  const { isSmallScreen } = useLayout();
  // A translation key, not the text itself; `trTitle` turns it into the heading.
  const heading = controller.editing ? 'edit_template' : 'new_template';
  // Shared by the button in the app bar and the one at the end of the page. Both are disabled
  // while `controller.saving` is true, so a second click cannot start another save meanwhile.
  const save = async () => {
    const outcome = await controller.save();
    // Not every outcome has an `at`, so the `in` test must come first to narrow the type. An
    // outcome whose `at` is null names no input, and the focus then stays where it is.
    if ('at' in outcome && outcome.at !== null) focusFault(outcome.at);
  };
  // Cards are keyed by `field.key` and not by position, so a card keeps its React state and its
  // inputs when fields are moved, added or removed. The index is passed separately, as it changes
  // with the order. A fault of the list as a whole is looked up under 'fields' and shown above the
  // cards.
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
