import { kPhaseFailed } from './common/records/sse-data.ts';
import { errorText, type LlmEvent, type LlmProvider, type LlmRequest } from './llm/types.ts';
import type { SseSink } from './sse.ts';

/** Shown in an output whose model stream failed. */
export const kProviderFailedText =
  'The writing service could not finish this text. Please try again in a moment.';
/** Shown in an output whose model stream fell silent. */
export const kProviderTimeoutText =
  'The writing service took too long to answer. Please try again in a moment.';

/** Shown in an output that the server's stop cut short. */
export const kServerStoppingText =
  'The server was stopped before this text was finished. Please try again in a moment.';

/** Seconds without any fragment after which the model streams are given up. */
export const kDefaultIdleSeconds = 15;

/** What the model streams gave, for the rows and the token count. */
export interface RelayOutcome {
  /** The model's text of each output, without any failure notice. */
  outputs: string[];
  /**
   * Outputs whose model stream did not end normally: it failed or fell silent (the output
   * ended with a failure notice), or the caller went away before its end.
   */
  failed: boolean[];
  promptTokens: number;
  completionTokens: number;
  /** The caller went away before the end. */
  cancelled: boolean;
}

export interface RelayOptions {
  /** The event payload of a fragment of output `index`. */
  frame: (index: number, text: string) => Record<string, unknown>;
  /** The event payload of a failure notice of output `index`; a fragment like any other without. */
  notice?: (index: number, text: string) => Record<string, unknown>;
  /** Silence, in milliseconds, after which the streams are given up. Must stay below the client's 20 s. */
  idleMs: number;
  /** Aborted when the host stops: outputs not finished by then end with a notice. */
  stop?: AbortSignal;
}

/**
 * Streams the provider's outputs into `sink` as they come. A failed or silent output gets a
 * readable notice as its last fragment, marked as such (phase "failed"), so every output ends
 * and the stream can say "done".
 */
export async function relayOutputs(
  sink: SseSink,
  llm: LlmProvider,
  request: Omit<LlmRequest, 'signal'>,
  options: RelayOptions,
): Promise<RelayOutcome> {
  const n = request.n;
  const outcome: RelayOutcome = {
    outputs: Array.from({ length: n }, () => ''),
    failed: Array.from({ length: n }, () => false),
    promptTokens: 0,
    completionTokens: 0,
    cancelled: false,
  };
  const metered = Array.from({ length: n }, () => false);
  const ended = Array.from({ length: n }, () => false);
  const abort = new AbortController();
  const onCancel = () => abort.abort(sink.signal.reason);
  if (sink.signal.aborted) onCancel();
  sink.signal.addEventListener('abort', onCancel);

  const notify = (index: number, notice: string) => {
    ended[index] = true;
    outcome.failed[index] = true;
    if (options.notice) {
      sink.send(options.notice(index, notice));
      return;
    }
    const separator = outcome.outputs[index] === '' ? '' : '\n\n';
    sink.send({ ...options.frame(index, separator + notice), p: kPhaseFailed });
  };

  const apply = (event: LlmEvent) => {
    const index = event.index;
    if (!Number.isInteger(index) || index < 0 || index >= n || ended[index]) return;
    switch (event.type) {
      case 'text': {
        // A NUL would keep the output out of the database (text holds none): it carries no text.
        const text = event.text.replaceAll('\u0000', '');
        if (text === '') return;
        outcome.outputs[index] += text;
        if (!sink.send(options.frame(index, text))) abort.abort();
        return;
      }
      case 'usage':
        metered[index] = true;
        ended[index] = true;
        outcome.promptTokens += event.promptTokens;
        outcome.completionTokens += event.completionTokens;
        return;
      case 'error':
        console.error(`model output ${index} failed:`, event.message);
        notify(index, kProviderFailedText);
        return;
      default:
        event satisfies never;
    }
  };

  const iterator = llm.stream({ ...request, signal: abort.signal })[Symbol.asyncIterator]();
  // One timer watches for silence for the whole stream: each step only notes its time, and the
  // timer, when it fires early, waits out the rest of the silence from the last step.
  let lastStep = Date.now();
  let silent = false;
  let stopped = false;
  let wake: ((step: 'silent' | 'stopped') => void) | null = null;
  const onStop = () => {
    stopped = true;
    wake?.('stopped');
  };
  if (options.stop?.aborted) stopped = true;
  options.stop?.addEventListener('abort', onStop);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    const quiet = Date.now() - lastStep;
    if (quiet < options.idleMs) {
      timer = setTimeout(watch, options.idleMs - quiet);
      return;
    }
    timer = undefined;
    silent = true;
    wake?.('silent');
  };
  timer = setTimeout(watch, options.idleMs);
  let finished = false;
  try {
    for (;;) {
      if (abort.signal.aborted) break;
      const step = silent
        ? 'silent'
        : stopped
          ? 'stopped'
          : await new Promise<IteratorResult<LlmEvent> | 'silent' | 'stopped'>(
              (resolve, reject) => {
                wake = resolve;
                iterator.next().then(resolve, reject);
              },
            );
      wake = null;
      if (step === 'stopped') {
        abort.abort();
        for (let index = 0; index < n; index++)
          if (!ended[index]) notify(index, kServerStoppingText);
        break;
      }
      if (step === 'silent') {
        console.error(`model streams silent for ${options.idleMs} ms, given up`);
        abort.abort();
        for (let index = 0; index < n; index++)
          if (!ended[index]) notify(index, kProviderTimeoutText);
        break;
      }
      lastStep = Date.now();
      if (step.done) {
        // Some providers end their streams quietly when aborted: that is no normal end.
        finished = !abort.signal.aborted;
        break;
      }
      apply(step.value);
    }
  } catch (error) {
    console.error('model stream failed:', errorText(error));
    for (let index = 0; index < n; index++) if (!ended[index]) notify(index, kProviderFailedText);
  } finally {
    clearTimeout(timer);
    sink.signal.removeEventListener('abort', onCancel);
    options.stop?.removeEventListener('abort', onStop);
    outcome.cancelled = sink.signal.aborted;
    if (abort.signal.aborted) Promise.resolve(iterator.return?.()).catch(() => {});
  }
  // Stopped early (the caller went away): what has no end of its own is cut short.
  if (!finished) {
    for (let index = 0; index < n; index++) if (!ended[index]) outcome.failed[index] = true;
  }

  // Servers that do not report usage are metered by the common four-characters-a-token rule.
  const promptChars = request.messages.reduce((sum, turn) => sum + turn.content.length, 0);
  for (let index = 0; index < n; index++) {
    if (metered[index]) continue;
    outcome.promptTokens += estimateTokens(promptChars);
    outcome.completionTokens += estimateTokens(outcome.outputs[index].length);
  }
  return outcome;
}

/** Tokens of a text of `chars` characters, by the four-characters-a-token rule. */
export function estimateTokens(chars: number): number {
  return Math.ceil(chars / 4);
}
