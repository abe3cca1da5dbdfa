import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { AdapterRegistry, type RecordAdapter } from '../adapters';
import { MemoryStorage } from '../backends/memory';
import { Box } from '../box';
import { BoxObject } from '../box-object';
import type { BoxStorage, ByteFile, ReleaseLock } from '../storage';
import { MemoryLocks } from './memory-tabs';
import { SharedBox } from './shared-box';
import type { TabChannel, TabSharing } from './tabs';

/** A stored record, so identity and self-saving can be checked across tabs. */
class Note extends BoxObject {
  constructor(public text: string) {
    super();
  }
}

const noteAdapter: RecordAdapter<Note> = {
  typeId: 7,
  type: Note,
  write: (writer, note) => writer.writeValue(note.text),
  read: (reader) => new Note(reader.readValue() as string),
};

function withNotes(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(noteAdapter);
  return adapters;
}

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const opened: TestTab[] = [];

/** One tab: its channel and storage can be cut, as when the page is gone. */
interface TestTab {
  readonly box: SharedBox<unknown>;
  /** Holds back this tab's file appends until `kill`. */
  stallWrites(): void;
  /** Keeps this tab's messages from the others until `sendHeld`; returns how many writes wait. */
  holdMessages(): () => number;
  sendHeld(): void;
  /** Stops this tab hearing or telling anything, as a page that is going. */
  silence(): void;
  /**
   * Ends the tab without closing its box: it hears and says nothing more, its appends land
   * (`durable`) or never do, then its lock goes.
   */
  kill(durable: boolean): Promise<void>;
}

/** Tabs of one origin over one in-memory folder. */
function origin() {
  const storage = new MemoryStorage();
  const locks = new MemoryLocks();
  const prefix = randomUUID();

  async function open(
    options: { adapters?: AdapterRegistry; key?: Uint8Array; holderTimeoutMs?: number } = {},
  ): Promise<TestTab> {
    let dead = false;
    let deaf = false;
    let stalled = false;
    let heldMessages: unknown[] | null = null;
    const held: (() => void)[] = [];
    const releases: ReleaseLock[] = [];
    const channels: TabChannel[] = [];
    let send: (message: unknown) => void = () => {};
    const gone = () => Promise.reject(new Error('The tab is gone.'));
    const tabStorage: BoxStorage = {
      prepare: () => (dead ? gone() : storage.prepare()),
      exists: (file) => (dead ? gone() : storage.exists(file)),
      list: () => (dead ? gone() : storage.list()),
      remove: (file) => (dead ? gone() : storage.remove(file)),
      rename: (from, to) => (dead ? gone() : storage.rename(from, to)),
      lock: (name) => storage.lock(name),
      open: async (file) => {
        if (dead) return gone();
        const real = await storage.open(file);
        const file_: ByteFile = {
          read: () => (dead ? gone() : real.read()),
          truncate: (length) => (dead ? gone() : real.truncate(length)),
          close: () => real.close(),
          append: async (bytes) => {
            if (stalled) await new Promise<void>((resolve) => held.push(resolve));
            if (dead) return gone();
            return real.append(bytes);
          },
        };
        return file_;
      },
    };
    const sharing: TabSharing = {
      lockName: (name) => `${prefix}/${name}`,
      locks: {
        request: async (name, signal) => {
          const release = await locks.request(name, signal);
          releases.push(release);
          return release;
        },
      },
      channel: (name) => {
        const real = new BroadcastChannel(`${prefix}/${name}`);
        const channel: TabChannel = {
          onmessage: null,
          postMessage: (message) => {
            if (deaf || dead) return;
            if (heldMessages) heldMessages.push(message);
            else real.postMessage(message);
          },
          close: () => real.close(),
        };
        real.onmessage = (event) => {
          if (!deaf && !dead) channel.onmessage?.(event as MessageEvent);
        };
        channels.push(channel);
        send = (message) => real.postMessage(message);
        return channel;
      },
    };
    const box = await SharedBox.open('b', {
      storage: tabStorage,
      sharing,
      adapters: options.adapters ?? withNotes(),
      key: options.key,
      holderTimeoutMs: options.holderTimeoutMs,
      log: () => {},
    });
    const tab: TestTab = {
      box,
      stallWrites: () => {
        stalled = true;
      },
      holdMessages: () => {
        const held: unknown[] = [];
        heldMessages = held;
        return () => held.filter((m) => (m as { type: string }).type === 'writes').length;
      },
      sendHeld: () => {
        const held = heldMessages ?? [];
        heldMessages = null;
        for (const message of held) send(message);
      },
      silence: () => {
        deaf = true;
      },
      kill: async (durable) => {
        deaf = true;
        if (durable) {
          stalled = false;
          for (const resolve of held.splice(0)) resolve();
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        dead = true;
        for (const resolve of held.splice(0)) resolve();
        for (const channel of channels) channel.close();
        for (const release of releases) await release();
      },
    };
    opened.push(tab);
    return tab;
  }

  /** The entries on disk, as a box opened afterwards finds them. */
  async function onDisk(key?: Uint8Array): Promise<Record<string, unknown>> {
    const box = await Box.open('b', { storage, key, adapters: withNotes(), log: () => {} });
    try {
      return Object.fromEntries(
        box.entries().map(([k, v]) => [String(k), v instanceof Note ? `note:${v.text}` : v]),
      );
    } finally {
      await box.close();
    }
  }

  /** Takes the box's lock as a tab of an older build does, which never answers. */
  const holdWithoutSharing = () => locks.request(`${prefix}/b`, new AbortController().signal);

  return { storage, open, onDisk, holdWithoutSharing };
}

/** Waits until `check` holds, giving the tabs' messages time to travel. */
async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

afterEach(async () => {
  for (const tab of opened.splice(0)) await tab.kill(false);
});

describe('tabs sharing a box', () => {
  it('lets the first tab hold the files and every tab read and write them, reporting only the others', async () => {
    const { open, onDisk } = origin();
    const a = await open({ key: KEY });
    await a.box.putAll([
      ['theme', 'dark'],
      [3, [1, 2.5, 'x']],
    ]);
    const b = await open({ key: KEY });
    expect([a.box.isHolder, b.box.isHolder]).toEqual([true, false]);
    expect(b.box.entries()).toEqual([
      [3, [1, 2.5, 'x']],
      ['theme', 'dark'],
    ]);

    const heard = { a: 0, b: 0 };
    a.box.onRemoteChange(() => heard.a++);
    b.box.onRemoteChange(() => heard.b++);
    const written = b.box.put('session-count', 2);
    expect(b.box.get('session-count')).toBe(2);
    await written;
    expect(a.box.get('session-count')).toBe(2);
    void a.box.put('theme', 'light');
    await b.box.delete(3);
    await until(() => b.box.get('theme') === 'light' && !a.box.containsKey(3), 'both changes');
    expect(b.box.keys()).toEqual(['session-count', 'theme']);
    expect(heard).toEqual({ a: 2, b: 1 });

    await b.box.close();
    await a.box.close();
    expect(await onDisk(KEY)).toEqual({ 'session-count': 2, theme: 'light' });
  });

  it('adds a follower record under the holder key, keeping the object, which then saves itself', async () => {
    const { open, onDisk } = origin();
    const a = await open();
    await a.box.add(new Note('first'));
    const b = await open();
    const note = new Note('second');
    expect(await b.box.add(note)).toBe(1);
    expect([b.box.get(1), note.key, note.box]).toEqual([note, 1, b.box]);
    expect((a.box.get(1) as Note).text).toBe('second');

    note.text = 'edited';
    await note.save();
    expect((a.box.get(1) as Note).text).toBe('edited');
    const other = b.box.get(0) as Note;
    await expect(b.box.put(5, other)).rejects.toThrow('cannot be stored under two keys');
    await other.delete();
    await until(() => a.box.length === 1, 'the deletion');
    await a.box.close();
    await b.box.close();
    expect(await onDisk()).toEqual({ '1': 'note:edited' });
  });

  it('brings concurrent writes of two tabs to the same key to one value in every tab', async () => {
    const { open } = origin();
    const [a, b, c] = [await open(), await open(), await open()];
    for (let round = 0; round < 20; round++) {
      void b.box.put('k', `b${round}`);
      void c.box.put('k', `c${round}`);
      void a.box.put('k', `a${round}`);
    }
    await Promise.all([b.box.flush(), c.box.flush()]);
    await until(
      () => b.box.get('k') === a.box.get('k') && c.box.get('k') === a.box.get('k'),
      'one value',
    );
  });

  it('empties every tab on a clear; deleteFromDisk leaves the next holder an empty box', async () => {
    const { open, storage } = origin();
    const a = await open();
    await a.box.putAll({ x: 1, y: 2 });
    const b = await open();
    expect(await b.box.clear()).toBe(2);
    void b.box.put('z', 3);
    await b.box.flush();
    await until(() => a.box.length === 1, 'the clear');
    expect(a.box.entries()).toEqual([['z', 3]]);
    await a.box.deleteFromDisk();
    await until(() => b.box.isHolder, 'the takeover');
    expect(b.box.entries()).toEqual([]);
    expect(storage.files.get('b.box')).toEqual(new Uint8Array(0));
  });
});

describe('handing the files over', () => {
  it('loses no write queued while the holder closes', async () => {
    const { open, onDisk } = origin();
    const a = await open();
    const b = await open();
    const c = await open();
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 50; i++) writes.push(b.box.put(`b${i}`, i));
    const closing = a.box.close();
    for (let i = 0; i < 50; i++) writes.push(c.box.put(`c${i}`, i));
    writes.push(b.box.add(new Note('late')));
    await closing;
    await Promise.all(writes);
    expect(b.box.isHolder || c.box.isHolder).toBe(true);
    await until(() => c.box.length === 101 && b.box.length === 101, 'every write in both tabs');
    await b.box.close();
    await c.box.close();
    const disk = await onDisk();
    expect(Object.keys(disk)).toHaveLength(101);
    expect(disk.b49).toBe(49);
    expect(disk.c0).toBe(0);
    expect(Object.values(disk).filter((v) => v === 'note:late')).toHaveLength(1);
  });

  it('writes again what a holder that died had not made durable', async () => {
    const { open, onDisk } = origin();
    const a = await open({ key: KEY });
    await a.box.put('kept', 1);
    const b = await open({ key: KEY });
    a.stallWrites();
    // The dying tab's own promises fail with its storage; its writes must survive it.
    a.box.put('theme', 'dark').catch(() => {});
    a.box.delete('kept').catch(() => {});
    const follower = b.box.put('count', 5);
    await until(() => b.box.get('theme') === 'dark' && !b.box.containsKey('kept'), 'the reports');
    await a.kill(false);
    await follower;
    expect(b.box.isHolder).toBe(true);
    await b.box.close();
    expect(await onDisk(KEY)).toEqual({ count: 5, theme: 'dark' });
  });

  it('sends again a write that no holder heard', async () => {
    const { open, onDisk } = origin();
    const a = await open();
    const b = await open();
    const c = await open();
    a.silence();
    const unheard = c.box.put('x', 1);
    // The message reaches the other follower, which leaves it to the holder.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await a.kill(false);
    await unheard;
    expect(b.box.get('x')).toBe(1);
    await c.box.close();
    await b.box.close();
    expect(await onDisk()).toEqual({ x: 1 });
  });

  it('applies once a write that reaches the new holder twice', async () => {
    const { open, onDisk } = origin();
    const a = await open();
    const b = await open();
    const c = await open();
    const waiting = c.holdMessages();
    const added = c.box.add(new Note('once'));
    await a.kill(false);
    // The write as first sent, then again after the new holder announced itself.
    await until(() => b.box.isHolder && waiting() === 2, 'the write sent twice');
    c.sendHeld();
    expect(await added).toBe(0);
    await c.box.close();
    await b.box.close();
    expect(await onDisk()).toEqual({ '0': 'note:once' });
  });

  it('applies each write once when the holder died after it was durable but before it said so', async () => {
    const { open, onDisk } = origin();
    const a = await open();
    const b = await open();
    const c = await open();
    a.stallWrites();
    const fromB = b.box.add(new Note('from b'));
    const fromC = c.box.add(new Note('from c'));
    void c.box.put('n', 1);
    await until(() => b.box.length === 3 && c.box.length === 3, 'the applied writes');
    await a.kill(true);
    const keys = await Promise.all([fromB, fromC]);
    expect(keys.sort()).toEqual([0, 1]);
    await until(() => c.box.length === 3 && (b.box.isHolder || c.box.isHolder), 'the takeover');
    await b.box.close();
    await c.box.close();
    const disk = await onDisk();
    expect(Object.values(disk).sort()).toEqual([1, 'note:from b', 'note:from c']);
  });
});

describe('edge cases', () => {
  it('refuses a key that is not 32 bytes in a tab that never opens the file', async () => {
    const { open } = origin();
    await open();
    await expect(open({ key: new Uint8Array(16) })).rejects.toThrow('32 byte');
  });

  it('gives up with "Penwix is open in another tab" when the holder never answers', async () => {
    const { open, holdWithoutSharing } = origin();
    const release = await holdWithoutSharing();
    await expect(open({ holderTimeoutMs: 50 })).rejects.toThrow('Penwix is open in another tab');
    await release();
    expect((await open({ holderTimeoutMs: 50 })).box.isHolder).toBe(true);
  });

  it('rejects a follower write the holder cannot read, and shows the holder value again', async () => {
    const { open } = origin();
    const a = await open({ adapters: new AdapterRegistry() });
    await a.box.put('k', 'kept');
    const b = await open();
    await expect(b.box.put('k', new Note('unknown to the holder'))).rejects.toThrow(
      'unknown typeId',
    );
    expect(b.box.get('k')).toBe('kept');
    expect(a.box.get('k')).toBe('kept');
  });

  it('refuses reads and writes once closed, and the next tab to open holds the files', async () => {
    const { open } = origin();
    const a = await open();
    const b = await open();
    await b.box.close();
    expect(() => b.box.get('x')).toThrow('closed');
    await expect(b.box.put('x', 1)).rejects.toThrow('closed');
    await a.box.close();
    expect((await open()).box.isHolder).toBe(true);
  });
});
