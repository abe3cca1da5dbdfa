import { field, type RecordInit, record } from './fields.ts';

/** What "/document-assist" can do with a passage; the instructions for each stay on the server. */
export const kAssistActions = [
  'improve-writing',
  'fix-spelling',
  'make-shorter',
  'make-longer',
  'simplify',
  'change-tone',
  'translate',
  'summarize',
  'ask',
  'continue-writing',
] as const;

export type AssistAction = (typeof kAssistActions)[number];

/** Most characters of the passage sent as Markdown. */
export const kMaxAssistSelection = 12_000;
/** Most characters of the document sent on each side of the passage. */
export const kMaxAssistContext = 2_000;
/** Most characters of a free instruction ("Ask AI..."). */
export const kMaxAssistInstruction = 1_000;

/** The body posted to "/document-assist". */
export class DocumentAssistRequest extends record('DocumentAssistRequest', {
  /** One of {@link kAssistActions}. */
  action: field.string(),
  /** The passage, as Markdown; empty for "continue-writing" at the caret. */
  selection: field.string(),
  /** The text just before the passage, at most {@link kMaxAssistContext} characters. */
  before: field.string().readOr(''),
  /** The text just after it, as long at most. */
  after: field.string().readOr(''),
  /** The English name of the output language ("English"). */
  language: field.string().readOr(''),
  /** The tone of voice, for "change-tone". */
  tone: field.string().readOr(''),
  /** The user's own instruction, for "ask". */
  instruction: field.string().readOr(''),
  /** The platform's name, for example "Android". */
  platform: field.string().readOr(''),
  /** The application's build number. */
  build: field.int().readOr(0),
}) {
  /** Reads a request body: "action" and "selection" are required, the others default to empty. */
  static fromJson(json: unknown): DocumentAssistRequest {
    return DocumentAssistRequest.read(json);
  }
}

/** Fields of a {@link DocumentAssistRequest}. */
export type DocumentAssistRequestInit = RecordInit<typeof DocumentAssistRequest.fields>;
