import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FunctionsBackend, startFunctionsBackend } from './testing.ts';

describe('feedback', () => {
  let fb: FunctionsBackend;
  const message = {
    kind: 'issue',
    message: 'The export button does nothing',
    rating: 2,
    route: '/feedback',
  };

  beforeAll(async () => {
    fb = await startFunctionsBackend({ env: { PENWIX_FEEDBACK_RATE_LIMIT: '10/600' } });
  });
  afterAll(async () => {
    await fb?.close();
  });

  const stored = async () =>
    (await fb.admin.from('feedback').select('kind, message, rating, route, user_id').order('id'))
      .data;

  it('keeps a signed-out and a signed-in message, each with its sender, readable by nobody else', async () => {
    const user = await fb.signUp();
    expect((await fb.post('feedback', message)).status).toBe(200);
    const signedIn = await fb.post(
      'feedback',
      { kind: 'feedback', message: '', rating: 5 },
      { Authorization: `Bearer ${user.jwt}` },
    );
    expect(signedIn.status).toBe(200);
    expect(await stored()).toEqual([
      { ...message, user_id: null },
      { kind: 'feedback', message: '', rating: 5, route: '', user_id: user.id },
    ]);
    const read = await fb.as(user.jwt).from('feedback').select('id');
    expect(read.data).toEqual([]);
  });

  it.each([
    ['an unknown kind', { ...message, kind: 'spam' }, /"kind" must be one of/],
    ['a message too long', { ...message, message: 'x'.repeat(2001) }, /at most 2000/],
    ['a rating of six', { ...message, rating: 6 }, /"rating" must be a whole number/],
    ['half a star', { ...message, rating: 2.5 }, /"rating" must be a whole number/],
    ['nothing said', { kind: 'feedback', message: ' ', rating: 0 }, /are empty/],
  ])('refuses %s and stores nothing', async (_, body, error) => {
    const before = (await stored())!.length;
    const response = await fb.post('feedback', body);
    expect(response.status).toBe(400);
    expect((await response.json()).error.message).toMatch(error);
    expect((await stored())!.length).toBe(before);
  });

  it('refuses an address past its limit with 429 and when to try again', async () => {
    let response: Response;
    do response = await fb.post('feedback', message);
    while (response.status === 200);
    expect(response.status).toBe(429);
    expect(Number(response.headers.get('Retry-After'))).toBeGreaterThan(0);
  });
});
