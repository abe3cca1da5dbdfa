import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Persistence } from './persistence';

/**
 * Rebuilds its content after a write of any setting it reads, so check marks and switches
 * always show the stored values.
 * @example <PersistenceBuilder builder={(p) => <Switch checked={p.analytics.val} />} />
 */
export const PersistenceBuilder = observer(function PersistenceBuilder({
  builder,
}: {
  builder: (persistence: Persistence) => ReactNode;
}) {
  return builder(Persistence.to());
});
