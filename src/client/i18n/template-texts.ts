import type { Template } from '@shared/records';
import { tr } from './translations';

/**
 * The title shown, searched and sorted on: the translation of a catalogue template's, an own
 * template's as its owner wrote it.
 */
export function templateTitle(template: Template): string {
  return template.userId !== null ? template.title : tr(`template_title_${template.id}`);
}

/** The description shown: translated for a catalogue template, as written for an own one. */
export function templateDescription(template: Template): string {
  return template.userId !== null ? template.description : tr(`template_desc_${template.id}`);
}
