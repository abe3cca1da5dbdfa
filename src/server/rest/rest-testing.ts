import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';

/** A backend for the REST tests: two users, an administrator and two SQL functions to call. */
export interface RestBackend {
  backend: TestBackend;
  service: SupabaseClient;
  owner: TestUser;
  other: TestUser;
  admin: TestUser;
}

export async function startRestBackend(): Promise<RestBackend> {
  const backend = await startTestBackend({
    env: { PENWIX_ADMIN_EMAILS: 'Boss@Example.com, ops@example.com' },
  });
  // Made before the first request, so the schema the REST layer reads includes it.
  await backend.db.transaction((tx) =>
    tx.exec(`
      create function public.add_numbers(a integer, b integer default 1) returns integer
        language sql immutable as 'select a + b';
      create function public.numbers_up_to(n integer) returns setof integer
        language sql immutable as 'select generate_series(1, n)';
      grant execute on function public.add_numbers(integer, integer), public.numbers_up_to(integer)
        to anon, authenticated;
    `),
  );
  const [owner, other, admin] = await Promise.all([
    backend.signUp(),
    backend.signUp(),
    backend.signInWithProvider('boss@example.com'),
  ]);
  return { backend, service: backend.service(), owner, other, admin };
}

/** Stores one generation of `templateId` for the user with one output per entry of `flags`. */
export async function seedOutputs(
  service: SupabaseClient,
  userId: string,
  templateId: number,
  flags: { archived?: boolean; flagged?: boolean }[],
): Promise<number[]> {
  const generation = await service
    .from('generations')
    .insert({ user_id: userId, template_id: templateId, prompt: 'p' })
    .select('id')
    .single();
  expect(generation.error).toBeNull();
  const { data, error } = await service
    .from('choices')
    .insert(
      flags.map((flag, i) => ({
        generation_id: generation.data!.id,
        user_id: userId,
        template_id: templateId,
        content: `output ${i}`,
        ...flag,
      })),
    )
    .select('id');
  expect(error).toBeNull();
  return data!.map((row) => row.id as number);
}
