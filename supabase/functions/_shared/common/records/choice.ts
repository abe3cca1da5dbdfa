import { field, type RecordInit, record } from './fields.ts';
import type { JsonObject } from './read-json.ts';

/** One generated output, a row of `choices-2`. */
export class Choice extends record('Choice', {
  /** Row id; larger is newer. */
  id: field.int(),
  generationId: field.int('generation_id'),
  userId: field.string('user_id'),
  /** The generated text, Markdown. */
  content: field.string(),
  createdAt: field.date('created_at').initOr(null),
  templateId: field.int('template_id'),
  // The three flags change in place when the user marks a loaded output.
  favorite: field.bool().mutable(),
  archived: field.bool().mutable(),
  flagged: field.bool().mutable(),
  /** What the backend noted about the output; `incomplete` is true when its stream broke off. */
  metadata: field.object().or(() => ({})),
}) {
  /**
   * An output still streaming (or just ended, not stored yet): ids 0, no user, flags false, no
   * creation time; `metadata` notes what is known of it (`incomplete`).
   */
  static local(content: string, metadata: JsonObject = {}): Choice {
    return new Choice({
      metadata,
      id: 0,
      generationId: 0,
      userId: '',
      content,
      templateId: 0,
      favorite: false,
      archived: false,
      flagged: false,
    });
  }

  /** Whether the backend marked the output as cut short (its stream did not end normally). */
  get incomplete(): boolean {
    return this.metadata.incomplete === true;
  }

  /**
   * Reads a row; every key is required and non-null, "created_at" included, but "metadata",
   * which reads as {} when missing. Writes the row's keys; "created_at" is null for a local
   * output.
   */
  static fromJson(json: unknown): Choice {
    return Choice.read(json);
  }
}

/** Fields of a {@link Choice}. */
export type ChoiceInit = RecordInit<typeof Choice.fields>;
