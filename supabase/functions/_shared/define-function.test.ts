import { describe, expect, it, vi } from 'vitest';
import { ok } from './common/result.ts';
import type { FunctionContext } from './context.ts';
import { defineFunction, FunctionRefusal } from './define-function.ts';

const ctx = { env: () => undefined } as unknown as FunctionContext;
const post = (body: string) => new Request('http://fn/probe', { method: 'POST', body });

describe('defineFunction', () => {
  it.each([
    [
      'a refusal thrown by the function',
      new FunctionRefusal(409, 'taken', { param: 'name' }),
      409,
      'taken',
      'name',
    ],
    ['any other failure', new Error('boom'), 500, 'the function failed', null],
  ])('answers %s in the error layout', async (_, thrown, status, message, param) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handler = defineFunction({ auth: 'optional', body: ok }, async () => {
      throw thrown;
    });
    // No Authorization header: nobody is signed in, and the auth service is not asked.
    const response = await handler(post('{}'), ctx);
    errors.mockRestore();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({
      error: { message, type: expect.any(String), param, code: String(status) },
    });
  });

  it('refuses a body its validator refuses before running the function', async () => {
    const run = vi.fn(async () => new Response('ran'));
    const handler = defineFunction(
      { auth: 'optional', body: () => ({ ok: false as const, message: 'no' }) },
      run,
    );
    const response = await handler(post('{}'), ctx);
    expect(response.status).toBe(400);
    expect((await response.json()).error.message).toBe('no');
    expect(run).not.toHaveBeenCalled();
  });
});
