/*
 * Runs the staff session against a `ConsoleApi` whose injected request function gives one fixed
 * JSON reply, so no network is needed. Each session gets its own client, and the call count shows
 * whether `load` went to the server.
 */
import { describe, expect, it } from 'vitest';
import type { StaffMe } from '@contract/console';
import { ConsoleApi } from '@/api/client';
import { createStaffSession } from './staff';

const MANAGER: StaffMe = {
  id: 2,
  login: 'vnk-manager',
  name: '瓦诺克花园物业',
  role: 'manager',
  communities: [
    { id: 1, community_name: '瓦诺克花园' },
    { id: 2, community_name: '翠湖苑' },
  ],
  idle_until: 0,
  ends_at: 0,
};

function answering(status: number, body: unknown) {
  let calls = 0;
  const api = new ConsoleApi(async () => {
    calls++;
    // Built anew per call, since a response body can be read only once.
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  // `calls` is a function because a plain number would stay at 0.
  return { api, calls: () => calls };
}

describe('the staff session', () => {
  it('asks who is signed in once, and shows the first community until another is chosen', async () => {
    const { api, calls } = answering(200, MANAGER);
    const session = createStaffSession(api);
    await session.load();
    await session.load();
    // The first load set `loaded`, so the second returned the kept `me`.
    expect(calls()).toBe(1);
    expect(session.communityId.value).toBe(1);
    session.choose(2);
    expect(session.communityId.value).toBe(2);
    // A community the account no longer sees falls back to its first.
    session.choose(9);
    expect(session.communityId.value).toBe(1);
  });

  it('is signed out on 401, and lets any other failure through', async () => {
    expect(
      await createStaffSession(answering(401, { error: 'unauthenticated', message: '请先登录' }).api).load(),
    ).toBeNull();
    // Only 401 means signed out; a 503 is rethrown with `loaded` still false, so a later load asks
    // again.
    await expect(
      createStaffSession(answering(503, { error: 'busy', message: '服务繁忙' }).api).load(),
    ).rejects.toThrow('服务繁忙');
  });
});
