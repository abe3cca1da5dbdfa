import { useRouteEntry } from '@client/core/navigation/route-hooks';
import { Routes } from '@client/core/navigation/routes';
import { CustomPopupButton, type CustomPopupData } from '@client/core/ui/custom-popup-button';
import { HintTooltip } from '@client/core/ui/hint-tooltip';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { titleCase } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import { Box, Card, IconButton, TextField, Typography } from '@mui/material';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { DocumentEditorScreenController } from './document-editor-screen-controller';
import { RichTextEditor } from './rich-text-editor';

function exportEntries(controller: DocumentEditorScreenController): CustomPopupData[] {
  return [
    {
      title: titleCase(tr('export_markdown')),
      icon: <ArticleOutlinedIcon />,
      onSelected: () => void controller.exportFile('markdown'),
    },
    {
      title: titleCase(tr('export_word')),
      icon: <DescriptionOutlinedIcon />,
      onSelected: () => void controller.exportFile('word'),
    },
  ];
}

function ActionButton({
  label,
  icon,
  enabled,
  onPress,
  data,
}: {
  label: string;
  icon: ReactNode;
  enabled: boolean;
  onPress: () => void;
  data: string;
}) {
  return (
    <HintTooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          data-editor-action={data}
          disabled={!enabled}
          onClick={onPress}
        >
          {icon}
        </IconButton>
      </span>
    </HintTooltip>
  );
}

/**
 * The grey counter: characters, then words. It follows the text outside React: a React commit
 * while the editor has the focus measures the selection through the whole text of the editor,
 * which at every keystroke of a long document would show as lag.
 */
function Counter({ controller }: { controller: DocumentEditorScreenController }) {
  const text = useRef<HTMLSpanElement>(null);
  useEffect(
    () =>
      autorun(() => {
        const counter = `${controller.characters.get()} ${tr('characters')} / ${controller.words} ${tr('words')}`;
        if (text.current) text.current.textContent = counter;
      }),
    [controller],
  );
  return (
    <Typography
      ref={text}
      component="span"
      data-editor-counter
      sx={{ typography: 'hint', color: 'text.secondary', flex: 1 }}
    />
  );
}

/** The third column's buttons: Copy to Clipboard, Share, Text to Speech, and the exports. */
const ColumnActions = observer(function ColumnActions({
  controller,
}: {
  controller: DocumentEditorScreenController;
}) {
  const enabled = controller.columnActionsEnabled;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ActionButton
        data="copy"
        label={tr('copy_to_clipboard')}
        icon={<ContentCopyIcon fontSize="small" />}
        enabled={enabled}
        onPress={() => void controller.export()}
      />
      <ActionButton
        data="share"
        label={tr('share')}
        icon={<ShareOutlinedIcon fontSize="small" />}
        enabled={enabled}
        onPress={() => void controller.share()}
      />
      <ActionButton
        data="tts"
        label={tr('tts')}
        icon={<VolumeUpOutlinedIcon fontSize="small" />}
        enabled={enabled}
        onPress={() => controller.speak()}
      />
      <CustomPopupButton
        tooltip={titleCase(tr('options'))}
        enabled={enabled}
        child={<MoreHorizIcon fontSize="small" />}
        items={exportEntries(controller)}
      />
    </Box>
  );
});

/** The options menu of the editor's own screen: Share, Text to Speech and the exports. */
const ScreenMenu = observer(function ScreenMenu({
  controller,
}: {
  controller: DocumentEditorScreenController;
}) {
  return (
    <CustomPopupButton
      tooltip={titleCase(tr('options'))}
      enabled={controller.screenMenuEnabled}
      child={<MoreHorizIcon />}
      items={[
        {
          title: titleCase(tr('share')),
          icon: <ShareOutlinedIcon />,
          onSelected: () => void controller.share(),
        },
        {
          title: titleCase(tr('tts')),
          icon: <VolumeUpOutlinedIcon />,
          onSelected: () => controller.speak(),
        },
        ...exportEntries(controller),
      ]}
    />
  );
});

const TitleField = observer(function TitleField({
  controller,
}: {
  controller: DocumentEditorScreenController;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      label={tr('title')}
      placeholder={tr('doc_title')}
      value={controller.titleController.text}
      onChange={(event) => controller.setTitle(event.target.value)}
      inputRef={(element: HTMLElement | null) => controller.titleFocus.attach(element)}
      onKeyDown={(event) => {
        // Enter goes on to the text, as it would in a word processor.
        if (event.key === 'Enter') {
          event.preventDefault();
          controller.editorFocus.requestFocus();
        }
      }}
      slotProps={{ htmlInput: { 'data-document-title': true, autoCapitalize: 'sentences' } }}
    />
  );
});

/**
 * The document editor: the title field, the formatting toolbar, the editor and the counter row.
 * Opened as a route it is a screen of its own with an app bar and an options menu; in the main
 * screen's third column it has neither, and its actions are buttons.
 */
export const DocumentEditorScreen = observer(function DocumentEditorScreen() {
  const controller = DocumentEditorScreenController.to();
  // Inside the main screen's route it is the third column; on its own route, a screen.
  const asScreen = useRouteEntry()?.name === Routes.documentEditor;
  const body = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        flex: 1,
        minHeight: 0,
        px: '15px',
        pt: asScreen ? 0.5 : 2,
        pb: 1,
      }}
    >
      <TitleField controller={controller} />
      <RichTextEditor
        controller={controller.editorController}
        focus={controller.editorFocus}
        placeholder={tr('write_content_here')}
        label={tr('doc_editor')}
        hint={tr('editor_keyboard_hint')}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Counter controller={controller} />
        {asScreen ? (
          <ScreenMenu controller={controller} />
        ) : (
          <ColumnActions controller={controller} />
        )}
      </Box>
    </Box>
  );
  if (!asScreen) {
    return (
      <Card
        data-screen="document_editor"
        data-editor-place="column"
        variant="outlined"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 3,
          m: 2,
        }}
      >
        {body}
      </Card>
    );
  }
  return (
    <ScreenFrame
      screen="document_editor"
      title={tr('doc_editor')}
      noWrap
      actions={<CopyButton controller={controller} />}
      data={{ 'data-editor-place': 'screen' }}
    >
      {body}
    </ScreenFrame>
  );
});

const CopyButton = observer(function CopyButton({
  controller,
}: {
  controller: DocumentEditorScreenController;
}) {
  return (
    <ActionButton
      data="copy"
      label={tr('copy_to_clipboard')}
      icon={<ContentCopyIcon />}
      enabled={controller.columnActionsEnabled}
      onPress={() => void controller.export()}
    />
  );
});
