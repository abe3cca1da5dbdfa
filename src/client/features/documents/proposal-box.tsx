import { MarkedDownContent } from '@client/core/ui/markdown/marked-down-content';
import { tr } from '@client/i18n/translations';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { Box, Button, Paper, Popper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { AssistAction } from '@shared/records/document-assist-request';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import type { TextRange } from './delta';
import type { DocumentAssistController } from './document-assist-controller';
import type { Quill } from './quill-setup';

/** The key of each action's name, as the proposal box titles it. */
const kActionKeys: Record<AssistAction, string> = {
  'improve-writing': 'ai_improve',
  'fix-spelling': 'ai_fix',
  'make-shorter': 'ai_shorter',
  'make-longer': 'ai_longer',
  simplify: 'ai_simplify',
  'change-tone': 'ai_change_tone',
  translate: 'ai_translate',
  summarize: 'ai_summarize',
  ask: 'ai_ask',
  'continue-writing': 'ai_continue',
};

/** The screen rectangle of `range` in `quill`, for anchoring the menu and the proposal. */
export function rectOf(quill: Quill, range: TextRange): DOMRect {
  const bounds = quill.getBounds(range.index, range.length);
  const box = quill.container.getBoundingClientRect();
  if (!bounds) return new DOMRect(box.left, box.top, 0, 0);
  return new DOMRect(box.left + bounds.left, box.top + bounds.top, bounds.width, bounds.height);
}

/** The selection, as Quill keeps it even while the focus is elsewhere (the menu). */
export function selectionOf(quill: Quill): TextRange {
  const range = quill.getSelection() ?? quill.selection.savedRange;
  return range ? { index: range.index, length: range.length } : { index: 0, length: 0 };
}

/** The arrow keys move the focus round the box's buttons. */
function moveAmongButtons(event: KeyboardEvent, box: HTMLElement): void {
  if (!['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight'].includes(event.key)) return;
  const buttons = [...box.querySelectorAll<HTMLElement>('button:not([disabled])')];
  if (buttons.length === 0) return;
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  const forward = event.key === 'ArrowDown' || event.key === 'ArrowRight';
  const next = at < 0 ? 0 : (at + (forward ? 1 : -1) + buttons.length) % buttons.length;
  event.preventDefault();
  buttons[next].focus();
}

/** Stop (while it streams), try again, discard and accept. */
const ProposalActions = observer(function ProposalActions({
  assist,
  streaming,
  ready,
  onAccept,
  onDiscard,
}: {
  assist: DocumentAssistController;
  streaming: boolean;
  ready: boolean;
  onAccept: () => void;
  onDiscard: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5, justifyContent: 'flex-end' }}>
      {streaming && (
        <Button size="small" onClick={() => assist.stop()}>
          {tr('stop')}
        </Button>
      )}
      <Button size="small" onClick={() => assist.retry()} disabled={streaming}>
        {tr('try_again')}
      </Button>
      <Button size="small" onClick={onDiscard}>
        {tr('discard')}
      </Button>
      <Button
        size="small"
        variant="outlined"
        onClick={onAccept}
        disabled={!ready}
        data-assist-accept
      >
        {tr('accept')}
      </Button>
    </Box>
  );
});

/** The proposal, apart from the document, under the passage it would replace. */
export const ProposalBox = observer(function ProposalBox({
  quill,
  assist,
}: {
  quill: Quill;
  assist: DocumentAssistController;
}) {
  const proposal = assist.proposal;
  const box = useRef<HTMLDivElement>(null);
  const popper = useRef<{ update(): void } | null>(null);
  const streaming = proposal?.status.kind === 'streaming';
  const ready = proposal?.status.kind === 'ready';

  // The focus goes to the box once it is on screen, so Enter, Tab and Escape answer it.
  const focused = useRef(false);
  const placeBox = (node: HTMLDivElement | null) => {
    box.current = node;
    if (node && !focused.current) {
      focused.current = true;
      node.focus({ preventScroll: true });
    }
  };
  // The box follows its passage as the text grows or the editor scrolls.
  const text = proposal?.text;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or range moves the box.
  useEffect(() => {
    const frame = requestAnimationFrame(() => popper.current?.update());
    return () => cancelAnimationFrame(frame);
  }, [text, proposal?.range.index, proposal?.range.length]);

  if (!proposal) return null;
  const range = proposal.range;
  const accept = () => {
    if (assist.accept()) quill.focus();
  };
  const discard = () => {
    const original = { ...range };
    assist.discard();
    quill.setSelection(original.index, original.length, 'user');
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      discard();
      return;
    }
    const onBox = event.target === box.current;
    if (onBox && (event.key === 'Enter' || (event.key === 'Tab' && !event.shiftKey))) {
      if (!ready) return;
      event.preventDefault();
      event.stopPropagation();
      accept();
      return;
    }
    if (box.current) moveAmongButtons(event, box.current);
  };
  const error = proposal.status.kind === 'error' ? proposal.status.message : null;

  return (
    <Popper
      open
      popperRef={popper as never}
      anchorEl={{
        getBoundingClientRect: () => rectOf(quill, range),
        contextElement: quill.root,
      }}
      placement="bottom-start"
      modifiers={[
        { name: 'offset', options: { offset: [0, 6] } },
        { name: 'preventOverflow', options: { padding: 12 } },
      ]}
      sx={{ zIndex: 'modal', width: 'min(560px, calc(100vw - 24px))' }}
    >
      <Paper
        ref={placeBox}
        tabIndex={-1}
        role="region"
        aria-label={tr('ai_proposal')}
        data-assist-proposal={proposal.status.kind}
        onKeyDown={onKeyDown}
        elevation={8}
        sx={(theme) => ({
          p: 1.5,
          border: 1,
          borderColor: 'primary.main',
          // A solid surface, set apart by its border: its texts keep their contrast over any page.
          bgcolor: 'background.paper',
          backgroundImage: 'none',
          outline: 'none',
          '&:focus-visible': { boxShadow: `0 0 0 3px ${alpha(theme.palette.primary.main, 0.4)}` },
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <AutoAwesomeIcon fontSize="small" color="primary" />
          <Typography variant="subtitle2" component="p" color="primary" sx={{ flex: 1 }}>
            {tr(kActionKeys[proposal.action])}
          </Typography>
        </Box>
        {/* No moving bar: an animation would cost the main thread on every frame while the
            user types beside the proposal; the growing text shows the progress. */}
        {streaming && (
          <Typography variant="body2" color="text.secondary" data-assist-writing sx={{ mb: 1 }}>
            {tr('ai_writing')}
          </Typography>
        )}
        <Box
          data-assist-text
          // A long proposal scrolls; the keyboard can scroll it too.
          tabIndex={0}
          aria-label={tr('ai_proposal')}
          sx={{
            maxHeight: 280,
            overflowY: 'auto',
            bgcolor: 'background.paper',
            borderRadius: 1,
            px: 1.5,
            py: proposal.text ? 1 : 0,
          }}
        >
          {proposal.text !== '' && <MarkedDownContent text={proposal.text} streaming={streaming} />}
        </Box>
        {error && (
          <Typography role="alert" data-assist-error color="error" variant="body2" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
        <ProposalActions
          assist={assist}
          streaming={streaming}
          ready={ready}
          onAccept={accept}
          onDiscard={discard}
        />
      </Paper>
    </Popper>
  );
});
