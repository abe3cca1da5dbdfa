import { Conversation } from '@shared/records';
import { describe, expect, it } from 'vitest';
import { oneEllipsis } from './conversation-list-tile';

const snippetShown = (snippet: string) => {
  const conversation = new Conversation({ ...Conversation.empty(), snippet });
  return oneEllipsis(conversation.snippet, conversation.shortSnippet);
};

describe('the snippet of a conversation tile', () => {
  it.each([
    ['a snippet the backend cut with "…"', `${'a'.repeat(199)}…`, `${'a'.repeat(199)}…`],
    ['a cut ending in "..."', `${'a'.repeat(197)}...b`, `${'a'.repeat(197)}...`],
    ['a long snippet', 'a'.repeat(250), `${'a'.repeat(200)}...`],
    ['a short snippet ending in "…"', 'short…', 'short…'],
    ['a short snippet ending in dots', 'wait......', 'wait......'],
  ])('shows one ellipsis for %s', (_, snippet, shown) => {
    expect(snippetShown(snippet)).toBe(shown);
  });
});
