import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RouteEntry, type RouteKind } from '../navigation/navigator';
import { RouteEntryContext } from '../navigation/route-hooks';
import { ScreenMain } from './screen-main';

const markup = (kind: RouteKind) => {
  const entry = new RouteEntry(
    1,
    '/settings',
    { name: '/settings', screen: () => null },
    undefined,
    {},
    kind,
  );
  return renderToStaticMarkup(
    <RouteEntryContext.Provider value={entry}>
      <ScreenMain>
        <p>content</p>
      </ScreenMain>
    </RouteEntryContext.Provider>,
  );
};

describe('ScreenMain', () => {
  // The page under a dialog keeps the document's one main landmark (Emotion puts its styles first).
  it.each([
    ['page', 'main'],
    ['dialog', 'div'],
    ['popup', 'div'],
  ] as const)('of a %s route is a <%s>', (kind, element) => {
    expect(markup(kind)).toMatch(
      new RegExp(`<${element} [^>]*data-screen-main[^>]*><p>content</p></${element}>`),
    );
  });
});
