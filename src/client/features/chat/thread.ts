import type { Message } from '@shared/records';

/** The key of the turn an exchange is a version of: the exchange it follows, 0 for the first. */
export function turnKey(message: Message): number {
  return message.parentId ?? 0;
}

/** Where one shown exchange stands among the versions of its turn. */
export interface TurnVersions {
  /** 1 for the oldest version. */
  index: number;
  count: number;
}

/**
 * The exchanges of a conversation as a tree: every exchange follows its parent, and the
 * exchanges with the same parent are versions of one turn, oldest first (the order given).
 */
export class Thread {
  readonly #byTurn = new Map<number, Message[]>();

  constructor(exchanges: readonly Message[]) {
    for (const exchange of exchanges) {
      const versions = this.#byTurn.get(turnKey(exchange));
      if (versions) versions.push(exchange);
      else this.#byTurn.set(turnKey(exchange), [exchange]);
    }
  }

  /** The versions of the turn `exchange` belongs to, oldest first. */
  versionsOf(exchange: Message): readonly Message[] {
    return this.#byTurn.get(turnKey(exchange)) ?? [exchange];
  }

  versionInfo(exchange: Message): TurnVersions {
    const versions = this.versionsOf(exchange);
    return { index: versions.indexOf(exchange) + 1, count: versions.length };
  }

  /**
   * The branch shown, newest exchange first: from the first turn on, at each turn the version
   * chosen for it (`chosen`, by turn key), else its newest.
   */
  path(chosen: ReadonlyMap<number, number>): Message[] {
    const shown: Message[] = [];
    const seen = new Set<number>();
    let key = 0;
    for (;;) {
      const versions = this.#byTurn.get(key);
      if (!versions || seen.has(key)) break;
      seen.add(key);
      const pick = versions.find((version) => version.id === chosen.get(key)) ?? versions.at(-1);
      if (!pick) break;
      shown.push(pick);
      key = pick.id;
    }
    return shown.reverse();
  }
}
