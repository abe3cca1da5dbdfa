import { AnswerStream } from '@client/core/backend/answer-stream';
import { kTimeoutText, type StreamDependencies } from '@client/core/backend/timed-event-stream';
import type { Console } from '@client/core/console';
import type { ScreenStatus } from '@client/core/registry';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { tr } from '@client/i18n/translations';
import type { FunctionName } from '@shared/function-names';
import type { AssistAction } from '@shared/records/document-assist-request';
import { kPhaseNotice, type SSEData } from '@shared/records/sse-data';
import { action, computed, makeObservable, observable } from 'mobx';
import { passageOf, passageTooLong, replacementOf, shiftedIndex } from './assist-text';
import type { DeltaChange, TextRange } from './delta';
import type { RichTextController } from './rich-text-controller';

/** Where proposals are asked for. */
export const kAssistPath = `/${'document-assist' satisfies FunctionName}`;

/** What a proposal asks for besides the passage: the tone, the language, a free instruction. */
export interface AssistOptions {
  tone?: string;
  language?: string;
  instruction?: string;
}

/** A proposal's life: written, ready to accept, or failed with a text in words. */
export type ProposalStatus =
  { kind: 'streaming' } | { kind: 'ready' } | { kind: 'error'; message: string };

/** One proposal: what was asked, where it goes, and the text that has arrived. */
export interface Proposal {
  readonly action: AssistAction;
  readonly options: AssistOptions;
  /** The passage it replaces; of length 0 at the caret. Follows edits made meanwhile. */
  range: TextRange;
  text: string;
  status: ProposalStatus;
}

/** What a proposal needs of the rest of the application. */
export interface AssistDependencies {
  stream: StreamDependencies;
  /** The English name of the output language ("English"). */
  language(): string;
  /** The platform's name and the build number, read at each request. */
  platform(): string;
  build(): number;
}

/**
 * Writing with AI in the editor: one proposal at a time for the selection (or at the caret),
 * streamed from "/document-assist" and shown apart from the document, which changes only at
 * Accept, in one undo step. A proposal is discarded when the document changes under the editor
 * (another document, leaving it).
 */
export class DocumentAssistController {
  readonly #proposal = observable.box<Proposal | null>(null, { deep: false });
  /** Bumped at every change of the proposal, so views follow its text and status. */
  readonly #version = observable.box(0);
  #stream: AnswerStream | null = null;
  /** A refusal or failure the server sent in words. */
  #serverNotice: string | null = null;
  /** The stream's own ending notice: the connection's, or the time-out's. */
  #streamNotice: string | null = null;

  constructor(
    private readonly editor: RichTextController,
    private readonly deps: AssistDependencies,
    private readonly console: Console,
  ) {
    makeObservable<DocumentAssistController, 'touch'>(this, {
      isOpen: computed,
      touch: action,
      start: action,
      accept: action,
      discard: action,
      retry: action,
      stop: action,
    });
    // Edits made while a proposal is open move the passage it replaces along.
    editor.addListener((change, ops) => {
      const proposal = this.#proposal.get();
      if (!proposal) return;
      if (change === 'load') this.discard();
      else if (change === 'content' && ops) this.#follow(proposal, ops);
    });
  }

  /**
   * The open proposal, read by the views; null while none is open. Not a computed value: the
   * proposal stays the same object as its text grows, and views must follow every change.
   */
  get proposal(): Proposal | null {
    this.#version.get();
    return this.#proposal.get();
  }

  get isOpen(): boolean {
    return this.#proposal.get() !== null;
  }

  /** Asks for a proposal for the editor's selection, replacing any open one. */
  start(assist: AssistAction, options: AssistOptions = {}): void {
    this.#end();
    const range = this.editor.selection;
    const proposal: Proposal = {
      action: assist,
      options,
      range: { ...range },
      text: '',
      status: { kind: 'streaming' },
    };
    this.#proposal.set(proposal);
    this.#run(proposal);
  }

  /** Writes the proposal again, for the same passage. */
  retry(): void {
    const proposal = this.#proposal.get();
    if (!proposal) return;
    this.#stream?.cancel();
    proposal.text = '';
    proposal.status = { kind: 'streaming' };
    this.touch();
    this.#run(proposal);
  }

  /** Stops the writing; the text that arrived stays and can be accepted. */
  stop(): void {
    this.#stream?.stop();
  }

  /** Puts the proposal in place of its passage, as one undo step; false when there is none. */
  accept(): boolean {
    const proposal = this.#proposal.get();
    if (proposal?.status.kind !== 'ready' || proposal.text.trim() === '') return false;
    const { change, length } = replacementOf(proposal.text, proposal.range, this.editor.plainText);
    this.#end();
    this.editor.replace(change, proposal.range.index + length);
    this.#log(proposal, true);
    return true;
  }

  /** Closes the proposal; the document stays as it was. */
  discard(): void {
    const proposal = this.#proposal.get();
    if (!proposal) return;
    this.#end();
    this.#log(proposal, false);
  }

  private touch(): void {
    this.#version.set(this.#version.get() + 1);
  }

  #run(proposal: Proposal): void {
    const passage = passageOf(this.editor.document, this.editor.plainText, proposal.range);
    if (passageTooLong(passage)) {
      this.#fail(proposal, tr('ai_selection_too_long'));
      return;
    }
    this.#serverNotice = null;
    this.#streamNotice = null;
    const stream = new AnswerStream(this.deps.stream, this.console, {
      applyFrame: (data: SSEData) => {
        if (this.#proposal.get() !== proposal) return;
        if (data.p === kPhaseNotice) this.#serverNotice = data.c ?? '';
        else if (data.c) proposal.text += data.c;
        action(() => this.touch())();
      },
      appendNotice: (notice) => {
        this.#streamNotice = notice;
      },
      change: (status: ScreenStatus) => {
        if (this.#proposal.get() !== proposal) return;
        action(() => {
          proposal.status = this.#statusAfter(status, proposal.text);
          this.touch();
        })();
      },
    });
    this.#stream = stream;
    const body = {
      action: proposal.action,
      ...passage,
      language: proposal.options.language ?? this.deps.language(),
      tone: proposal.options.tone ?? '',
      instruction: proposal.options.instruction ?? '',
      platform: this.deps.platform(),
      build: this.deps.build(),
    };
    void stream.start(kAssistPath, () => JSON.stringify(body));
  }

  /** The end of a stream, in the proposal's terms: a notice or an empty answer is an error. */
  #statusAfter(status: ScreenStatus, text: string): ProposalStatus {
    const server = this.#serverNotice;
    const own = this.#streamNotice;
    if (server !== null) return { kind: 'error', message: server };
    if (status.kind === 'error') {
      const offline = own === tr('cannot_reach_server');
      return { kind: 'error', message: offline ? own : status.message };
    }
    if (own === kTimeoutText) return { kind: 'error', message: tr('ai_timed_out') };
    if (text.trim() === '') return { kind: 'error', message: tr('ai_no_answer') };
    return { kind: 'ready' };
  }

  #fail(proposal: Proposal, message: string): void {
    proposal.status = { kind: 'error', message };
    this.touch();
  }

  #follow(proposal: Proposal, ops: readonly DeltaChange[]): void {
    const start = shiftedIndex(ops, proposal.range.index, false);
    const end = shiftedIndex(ops, proposal.range.index + proposal.range.length, true);
    proposal.range = { index: start, length: Math.max(0, end - start) };
  }

  #end(): void {
    this.#stream?.cancel();
    this.#stream = null;
    if (this.#proposal.get() !== null) action(() => this.#proposal.set(null))();
  }

  #log(proposal: Proposal, accepted: boolean): void {
    AnalyticsService.to().logEvent('document-assist', {
      action: proposal.action,
      accepted: accepted ? 1 : 0,
    });
  }
}
