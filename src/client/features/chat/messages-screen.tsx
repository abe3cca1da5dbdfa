/*
 * Draws the chat and passes the user's actions to one MessagesScreenController, whose MobX
 * observables decide what is on screen. Its status picks the body: headline, loading bars, error
 * or exchange list. Its `generating` flag switches the prompt, the buttons and the Escape key
 * between sending and stopping. Text the user enters goes to the controller and comes back as the
 * field's value; a reply comes back as a new first element of `messages`. The parts are wrapped in
 * `observer`, so a part redraws when an observable it read during its own render changes.
 */
import { AuthService } from '@client/core/backend/auth-service';
import { globals } from '@client/core/globals';
import { useRouteController, useRouteEntry } from '@client/core/navigation/route-hooks';
import { useEscapeWhile } from '@client/core/ui/escape-key';
import { useLayout } from '@client/core/ui/layout';
import { LogoImage } from '@client/core/ui/logo-view';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { ScreenMain } from '@client/core/ui/screen-main';
import { shimmerLayer } from '@client/core/ui/shimmer';
import { StreamStatus } from '@client/core/ui/stream-status';
import { closeKeyboard } from '@client/core/ui/ui-utils';
import { numOfWords, titleCase } from '@client/core/utils/text';
import { tr, trParams } from '@client/i18n/translations';
import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import HistoryIcon from '@mui/icons-material/History';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { SignInButton } from '../auth/sign-in-button';
import { chatDependencies } from './chat-dependencies';
import { ErrorState, LoadingBars } from './chat-states';
import { kPullDistance, useKeyboardInset, usePullToRefresh } from './gestures';
import { MessageListTile } from './message-list-tile';
import { MessagesScreenController } from './messages-screen-controller';

type Props = { controller: MessagesScreenController };

/** The headline is typed out over this long, then shimmers. */
const kTypingMs = 2_000;

/**
 * The `typeof` test keeps this from throwing where `matchMedia` is not defined, such as a test
 * DOM; the answer is then false. The setting is read at the moment of the call, so a later change
 * of it is not noticed.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** "Ask anything, literally.", typed out over 2 seconds, then shimmering in a loop. */
function TypedHeadline() {
  const kHeadline = tr('chat_headline');
  // The initializer runs at mount only. With reduced motion the count starts at the full length,
  // so no typing timer is ever set for that text.
  const [shown, setShown] = useState(() => (prefersReducedMotion() ? kHeadline.length : 0));
  // Each tick shows one more character, which runs this effect again and sets the next timer. A
  // headline of 20 characters gets 2000 / 20 = 100 ms for each. The cleanup drops the pending
  // timer when the component leaves or the headline changes.
  useEffect(() => {
    // This also covers an empty headline: 0 >= 0 returns before the division by its length.
    if (shown >= kHeadline.length) return;
    const timer = setTimeout(() => setShown((n) => n + 1), kTypingMs / kHeadline.length);
    return () => clearTimeout(timer);
  }, [shown, kHeadline]);
  const typed = shown >= kHeadline.length;
  return (
    <Box data-chat-state="empty" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography
        component="p"
        aria-label={kHeadline}
        data-headline
        sx={{
          typography: 'headline',
          color: 'text.disabled',
          textAlign: 'center',
          ...(typed && shimmerLayer(2_000, 3_000)),
        }}
      >
        {kHeadline.slice(0, shown)}
        {/* Keeps the line's full width while typing, so the text does not move. */}
        <Box component="span" aria-hidden sx={{ visibility: 'hidden' }}>
          {kHeadline.slice(shown)}
        </Box>
      </Typography>
    </Box>
  );
}

/** Keys for the exchanges: stored ones by id, local ones by their place from the oldest end. */
function exchangeKey(id: number, index: number, count: number): string {
  // The list is newest first, so a send moves every index by one; counting from the oldest end
  // keeps a local key stable. Of three local exchanges the newest has 3 - 0 = `local-3`; after a
  // send it sits at index 1 of four and is 4 - 1 = `local-3` again. The growing reply also keeps
  // its key, though setLastMessage() puts in a new Message for each fragment, so React updates its
  // tile instead of mounting a new one.
  return id > 0 ? `id-${id}` : `local-${count - index}`;
}

/** The exchanges, drawn from the bottom (the newest there); pull down at the top to reload. */
const ExchangeList = observer(function ExchangeList({ controller }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const generating = controller.generating.get();
  // The element exists only after the commit, hence an effect. Detaching on unmount matters
  // because the controller scrolls after a delay: with null attached, a late scroll does nothing
  // instead of holding on to a removed element.
  useEffect(() => {
    controller.scrollController.attach(ref.current);
    return () => controller.scrollController.attach(null);
  }, [controller]);
  // load() refuses to run while a reply streams, so the hook is given the opposite of
  // `generating`.
  const pulled = usePullToRefresh(ref, () => void controller.load(), !generating);
  // Copying the array reads it during render, so this list redraws when setLastMessage() swaps the
  // first exchange for one with more text.
  const messages = controller.messages.slice();
  return (
    <Box
      ref={ref}
      data-chat-state="success"
      data-exchange-list
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        // Index 0, the newest exchange, comes first and sits at the bottom.
        flexDirection: 'column-reverse',
        gap: '30px',
        p: '15px',
      }}
    >
      {messages.map((message, index) => {
        const newest = index === 0;
        // Only index 0 can be in progress, since one reply streams at a time and it grows the
        // newest exchange. It is "waiting" until some text arrives, then "streaming". Older
        // exchanges are "done" even when their output is empty.
        const phase =
          newest && generating ? (message.output === '' ? 'waiting' : 'streaming') : 'done';
        return (
          <MessageListTile
            key={exchangeKey(message.id, index, messages.length)}
            message={message}
            phase={phase}
            onRegenerate={newest && !generating ? () => controller.regenerate() : undefined}
          />
        );
      })}
      {pulled > 0 && (
        <Box data-pull-indicator sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <CircularProgress
            size={24}
            variant={pulled >= kPullDistance ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pulled / kPullDistance) * 100)}
          />
        </Box>
      )}
    </Box>
  );
});

const ChatBody = observer(function ChatBody({ controller }: Props) {
  const status = controller.status.get();
  switch (status.kind) {
    case 'loading':
      return <LoadingBars />;
    case 'empty':
      return <TypedHeadline />;
    case 'error':
      // A reply that failed keeps its exchange, with the notice in it, on screen.
      if (controller.messages.length > 0) return <ExchangeList controller={controller} />;
      // Reached after a failed load: load() empties the exchanges before it asks for others, so
      // there is no list to keep.
      return <ErrorState message={status.message} />;
    case 'success':
      return <ExchangeList controller={controller} />;
    // Assigning to `never` makes the type check fail here when ScreenStatus gains a kind that has
    // no case above.
    default: {
      const never: never = status;
      return never;
    }
  }
});

function ChatHeading() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
      <LogoImage size={30} />
      <Typography component="h1" sx={{ typography: 'screenTitle' }}>
        {tr('chat')}
      </Typography>
    </Box>
  );
}

const ChatActions = observer(function ChatActions({ controller }: Props) {
  // History and New Conversation are both disabled while a reply streams. load() would return at
  // once then, so a conversation picked from the history would become current without its
  // exchanges. The spans around the buttons are for the tooltips: a disabled button fires no
  // pointer events, so the Tooltip needs an enabled element to listen on.
  const generating = controller.generating.get();
  const signedIn = AuthService.to().authenticated;
  const history = titleCase(tr('history'));
  const newConversation = 'New Conversation';
  return (
    <>
      {signedIn && (
        <Tooltip title={history}>
          <span>
            <IconButton
              aria-label={history}
              data-history-button
              disabled={generating}
              onClick={() => void controller.openConversations()}
            >
              <HistoryIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
      {controller.conversation.get().id !== 0 && (
        <Tooltip title={newConversation}>
          <span>
            <IconButton
              aria-label={newConversation}
              data-new-conversation
              disabled={generating}
              onClick={() => controller.clear()}
            >
              <AddCommentOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
      {controller.loading.get() && (
        <CircularProgress size={20} data-chat-progress aria-label={tr('loading')} />
      )}
      <Box sx={{ width: 15, flexShrink: 0 }} />
    </>
  );
});

const Suggestions = observer(function Suggestions({ controller }: Props) {
  const { isSmallScreen } = useLayout();
  // The status "error" is not tested here, so the suggestions stay available under the message of
  // a failed load.
  if (controller.messages.length > 0 || controller.loading.get()) return null;
  return (
    <Box data-suggestions sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 1.5 }}>
      {controller.suggestions.map((key) => (
        <Button
          key={key}
          data-suggestion={key}
          variant={isSmallScreen ? 'contained' : 'outlined'}
          onClick={() => {
            controller.pickSuggestion(key);
            closeKeyboard();
          }}
          sx={{ justifyContent: 'flex-start', textAlign: 'left', borderRadius: 3, py: 1, px: 2 }}
        >
          {tr(key)}
        </Button>
      ))}
    </Box>
  );
});

/**
 * The field is controlled: its value comes from the controller's text and typing goes back through
 * editPrompt(). That is how a picked suggestion, a send or clear() changes the input without
 * touching the element.
 */
const PromptForm = observer(function PromptForm({ controller }: Props) {
  const { isSmallScreen } = useLayout();
  const input = useRef<HTMLTextAreaElement>(null);
  const generating = controller.generating.get();
  // Null means no message. A submit() with a blank prompt sets it; typing some text, picking a
  // suggestion or clear() resets it.
  const error = controller.formKey.error.get();
  const send = titleCase(tr('send'));
  const stop = titleCase(tr('stop'));

  // Once a reply has ended the prompt takes the keyboard again, except on phones, where that
  // would bring up the on-screen keyboard over the reply.
  useEffect(() => {
    // The field is disabled while a reply streams and cannot hold focus then. The render that ends
    // the reply enables it again, and this effect runs after that commit, when focus() can work.
    if (!generating && !isSmallScreen) input.current?.focus();
  }, [generating, isSmallScreen]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter stays a line break. During composition Enter confirms the input method's
    // candidate, so it must not send a half-written word.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the multi-line field would also insert a line break.
    event.preventDefault();
    void controller.submit();
  };

  // Send has no click handler: as a submit button it raises the form's submit event. Enter in a
  // textarea raises none, so onKeyDown calls submit() itself and one press sends once.
  return (
    <Box
      component="form"
      data-prompt-form
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from carrying out the form submission itself, which would load the
        // page anew and lose the chat.
        event.preventDefault();
        void controller.submit();
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <TextField
          inputRef={input}
          fullWidth
          multiline
          minRows={1}
          maxRows={10}
          placeholder={tr('send_message')}
          value={controller.textController.text}
          onChange={(event) => controller.editPrompt(event.target.value)}
          disabled={!controller.readyToSend.get()}
          autoFocus={!isSmallScreen}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: {
              'aria-label': tr('send_message'),
              autoCapitalize: 'sentences',
              enterKeyHint: 'send',
              'data-prompt-input': true,
              onKeyDown,
              // The key-up of the Enter that sent belongs to nothing.
              onKeyUp: (event: KeyboardEvent) => {
                if (event.key === 'Enter' && !event.shiftKey) event.preventDefault();
              },
            },
          }}
          sx={{
            opacity: generating ? 0.5 : 1,
            '& .MuiOutlinedInput-root': { borderRadius: 3, bgcolor: 'background.paper' },
          }}
        />
        {/* Level with the middle of a one-line field; above its message when it has one. */}
        <Box sx={{ pb: error ? '27px' : '4px' }}>
          {/* Keyed apart: were Send to take over Stop's element, the click that stops would then
              submit the form it sits in. */}
          {generating ? (
            <Tooltip key="stop" title={stop}>
              <IconButton
                aria-label={stop}
                data-stop
                onClick={() => controller.stop()}
                sx={{ position: 'relative', width: 48, height: 48 }}
              >
                <CircularProgress
                  size={36}
                  aria-label={`${tr('generating')}...`}
                  sx={{ position: 'absolute' }}
                />
                <StopRoundedIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Tooltip key="send" title={send}>
              <IconButton
                type="submit"
                aria-label={send}
                data-send
                color="primary"
                sx={{ width: 48, height: 48 }}
              >
                <SendRoundedIcon sx={mirroredInRtl} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
      <Typography
        data-disclaimer
        sx={{
          typography: 'fine',
          color: 'text.secondary',
          mt: 0.75,
          px: 0.5,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {trParams('may_produce_inaccurate', { w1: globals.appConfig.name })}
      </Typography>
    </Box>
  );
});

const BottomArea = observer(function BottomArea({ controller }: Props) {
  // The inset is added to the 12px base so the prompt stays above an on-screen keyboard: an inset
  // of 300 gives 312px.
  const keyboard = useKeyboardInset();
  return (
    <Box sx={{ px: '15px', pt: 1, pb: `${12 + keyboard}px` }}>
      <Suggestions controller={controller} />
      {controller.messages.length > 0 && (
        <SignInButton
          text={tr('sign_in_to_save')}
          insets={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}
        />
      )}
      <PromptForm controller={controller} />
    </Box>
  );
});

/** The chat screen of "/messages". */
export const MessagesScreen = observer(function MessagesScreen() {
  const controller = useRouteController(
    MessagesScreenController,
    () => new MessagesScreenController(chatDependencies),
  );
  const entry = useRouteEntry();
  // Escape does the same as the Stop button while a reply streams: the request ends and the text
  // that arrived stays.
  useEscapeWhile(controller.generating.get(), entry, () => controller.stop());
  // `words` is passed as a function so that the exchanges are not read in this render; otherwise
  // the whole screen would redraw for every fragment of a reply.
  return (
    <ScreenFrame
      screen="messages"
      heading={<ChatHeading />}
      actions={<ChatActions controller={controller} />}
    >
      <ScreenMain>
        <ChatBody controller={controller} />
        <BottomArea controller={controller} />
      </ScreenMain>
      <StreamStatus
        generating={controller.generating.get()}
        words={() => numOfWords(controller.messages[0]?.output ?? '')}
      />
    </ScreenFrame>
  );
});
