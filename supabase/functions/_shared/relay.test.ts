import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LlmEvent, LlmProvider, LlmRequest } from './llm/types.ts';
import { kProviderFailedText, kProviderTimeoutText, relayOutputs } from './relay.ts';
import { sseResponse } from './sse.ts';

type Step = LlmEvent | { type: 'throw' } | { type: 'hang' };

/** A provider that plays `steps` in order and records the request it got. */
function scripted(steps: Step[]): LlmProvider & { request?: LlmRequest } {
  const provider: LlmProvider & { request?: LlmRequest } = {
    name: 'scripted',
    async *stream(request) {
      provider.request = request;
      for (const step of steps) {
        await Promise.resolve();
        if (step.type === 'throw') throw new Error('socket hang up');
        if (step.type === 'hang') {
          await new Promise((_resolve, reject) => {
            if (request.signal.aborted) reject(request.signal.reason);
            request.signal.addEventListener('abort', reject);
          });
        } else {
          yield step;
        }
      }
    },
  };
  return provider;
}

const request = {
  model: 'm',
  messages: [{ role: 'user' as const, content: '12345678' }],
  maxTokens: 10,
  temperature: null,
  topP: null,
};

function run(llm: LlmProvider, n: number, idleMs = 1000) {
  let outcome: Awaited<ReturnType<typeof relayOutputs>> | undefined;
  const response = sseResponse(async (sink) => {
    outcome = await relayOutputs(
      sink,
      llm,
      { ...request, n },
      { frame: (i, c) => ({ i, c }), idleMs },
    );
    sink.send({ p: 'done' });
  });
  return { response, outcome: () => outcome! };
}

const frame = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;

describe('relayOutputs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the fragments of several outputs in arrival order, each under its index', async () => {
    const llm = scripted([
      { type: 'text', index: 1, text: 'B1' },
      { type: 'text', index: 0, text: 'A1' },
      { type: 'text', index: 1, text: 'B2' },
      { type: 'usage', index: 0, promptTokens: 3, completionTokens: 4 },
      { type: 'usage', index: 1, promptTokens: 3, completionTokens: 5 },
    ]);
    const { response, outcome } = run(llm, 2);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(await response.text()).toBe(
      frame({ i: 1, c: 'B1' }) +
        frame({ i: 0, c: 'A1' }) +
        frame({ i: 1, c: 'B2' }) +
        frame({ p: 'done' }),
    );
    expect(outcome()).toEqual({
      outputs: ['A1', 'B1B2'],
      failed: [false, false],
      promptTokens: 6,
      completionTokens: 9,
      cancelled: false,
    });
  });

  it('ends a failed output with a readable notice while the other output goes on', async () => {
    const llm = scripted([
      { type: 'text', index: 0, text: 'Half' },
      { type: 'error', index: 0, message: 'connection reset' },
      { type: 'text', index: 1, text: 'Whole' },
      { type: 'text', index: 0, text: 'late' },
    ]);
    const { response, outcome } = run(llm, 2);
    expect(await response.text()).toBe(
      frame({ i: 0, c: 'Half' }) +
        frame({ i: 0, c: `\n\n${kProviderFailedText}`, p: 'failed' }) +
        frame({ i: 1, c: 'Whole' }) +
        frame({ p: 'done' }),
    );
    expect(outcome().outputs).toEqual(['Half', 'Whole']);
    expect(outcome().failed).toEqual([true, false]);
  });

  it('gives every unfinished output the notice when the provider throws', async () => {
    const llm = scripted([
      { type: 'usage', index: 1, promptTokens: 1, completionTokens: 1 },
      { type: 'throw' },
    ]);
    const { response } = run(llm, 2);
    expect(await response.text()).toBe(
      frame({ i: 0, c: kProviderFailedText, p: 'failed' }) + frame({ p: 'done' }),
    );
  });

  it('gives up silent streams after the idle limit and aborts the provider', async () => {
    vi.useFakeTimers();
    const llm = scripted([{ type: 'text', index: 0, text: 'Hi' }, { type: 'hang' }]);
    const { response } = run(llm, 1, 15_000);
    const text = response.text();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await text).toBe(
      frame({ i: 0, c: 'Hi' }) +
        frame({ i: 0, c: `\n\n${kProviderTimeoutText}`, p: 'failed' }) +
        frame({ p: 'done' }),
    );
    expect(llm.request?.signal.aborted).toBe(true);
  });

  it('counts the silence from the last step, so a slow but steady stream is not given up', async () => {
    vi.useFakeTimers();
    const llm: LlmProvider = {
      name: 'paced',
      async *stream() {
        for (const text of ['a', 'b', 'c']) {
          await new Promise((resolve) => setTimeout(resolve, 600));
          yield { type: 'text', index: 0, text };
        }
      },
    };
    const { response } = run(llm, 1, 1000);
    const text = response.text();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await text).toBe(
      frame({ i: 0, c: 'a' }) +
        frame({ i: 0, c: 'b' }) +
        frame({ i: 0, c: 'c' }) +
        frame({ p: 'done' }),
    );
  });

  it('aborts the provider when the caller cancels the answer', async () => {
    const llm = scripted([{ type: 'text', index: 0, text: 'Hi' }, { type: 'hang' }]);
    const { response, outcome } = run(llm, 1);
    const reader = response.body!.getReader();
    await reader.read();
    await reader.cancel();
    await vi.waitFor(() => expect(outcome()).toBeDefined());
    expect(llm.request?.signal.aborted).toBe(true);
    expect(outcome().cancelled).toBe(true);
  });

  it('meters outputs without usage by four characters a token, prompt included', async () => {
    const llm = scripted([{ type: 'text', index: 0, text: 'abcdefghi' }]);
    const { response, outcome } = run(llm, 1);
    await response.text();
    expect(outcome().promptTokens).toBe(2);
    expect(outcome().completionTokens).toBe(3);
  });

  it('ignores events of indexes outside the outputs', async () => {
    const llm = scripted([
      { type: 'text', index: 2, text: 'stray' },
      { type: 'text', index: 0, text: 'ok' },
    ]);
    const { response } = run(llm, 1);
    expect(await response.text()).toBe(frame({ i: 0, c: 'ok' }) + frame({ p: 'done' }));
  });
});

describe('sseResponse', () => {
  it('writes the events sent in one turn of the event loop in one piece, in order', async () => {
    const response = sseResponse(async (sink) => {
      sink.send({ c: 'a' });
      sink.send({ c: 'b' });
      await new Promise((resolve) => setTimeout(resolve, 5));
      sink.send({ c: 'c' });
    });
    const reader = response.body!.getReader();
    const pieces: string[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(new TextDecoder().decode(value));
    }
    expect(pieces).toEqual([frame({ c: 'a' }) + frame({ c: 'b' }), frame({ c: 'c' })]);
  });

  it('still sends the end marker when the writer fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const response = sseResponse(async (sink) => {
      sink.send({ i: 0, c: 'a' });
      throw new Error('database gone');
    });
    expect(await response.text()).toBe(frame({ i: 0, c: 'a' }) + frame({ p: 'done' }));
    errors.mockRestore();
  });
});
