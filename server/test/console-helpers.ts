// Requests to the console's API as its pages send them: JSON, the session cookie, and for
// writes the console header and the server's own origin.
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { CONSOLE_HEADER, CONSOLE_HEADER_VALUE, SESSION_COOKIE } from '../../contract/console/common';
import type { AnyEndpoint } from '../../contract/endpoint';
import type { DemoStaff } from '../src/demo';
import type { TestServer } from './helpers';

export const OWN_ORIGIN = 'http://localhost:80';

export interface ConsoleCall {
  params?: Record<string, string | number>;
  query?: Record<string, string | number>;
  body?: unknown;
  cookie?: string;
  /** Headers that replace the console's own (e.g. a foreign Origin), or undefined to drop one. */
  headers?: Record<string, string | undefined>;
  remoteAddress?: string;
}

export function addressOf(e: AnyEndpoint, call: ConsoleCall = {}): string {
  let url = e.path.replace(/:([a-z_]+)/g, (_m, name: string) => String(call.params?.[name] ?? ''));
  const q = new URLSearchParams(
    Object.entries(call.query ?? {}).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  if (q !== '') url += `?${q}`;
  return url;
}

export async function callConsole(
  s: TestServer,
  e: AnyEndpoint,
  call: ConsoleCall = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { host: 'localhost:80' };
  if (e.method !== 'GET') {
    headers[CONSOLE_HEADER] = CONSOLE_HEADER_VALUE;
    headers.origin = OWN_ORIGIN;
  }
  // An upload's body is the file's bytes themselves.
  const binary = e.route.encoding === 'binary';
  if (call.body !== undefined)
    headers['content-type'] = binary ? 'application/octet-stream' : 'application/json';
  if (call.cookie) headers.cookie = `${SESSION_COOKIE}=${call.cookie}`;
  for (const [k, v] of Object.entries(call.headers ?? {})) {
    if (v === undefined) delete headers[k];
    else headers[k] = v;
  }
  return s.app.inject({
    method: e.method,
    url: addressOf(e, call),
    headers,
    ...(call.body !== undefined
      ? { payload: binary ? Buffer.from(call.body as Uint8Array | string) : JSON.stringify(call.body) }
      : {}),
    remoteAddress: call.remoteAddress ?? '127.0.0.1',
  });
}

/** The session token a sign-in sets in its cookie. */
export function cookieToken(res: LightMyRequestResponse): string | undefined {
  const header = [res.headers['set-cookie'] ?? []].flat().join('\n');
  return new RegExp(`${SESSION_COOKIE}=([A-Za-z0-9_-]+)`).exec(header)?.[1];
}

export async function signInStaff(
  s: TestServer,
  staff: Pick<DemoStaff, 'login' | 'password'>,
  remoteAddress?: string,
): Promise<string> {
  const { CONSOLE } = await import('../../contract/console');
  const res = await callConsole(s, CONSOLE.session.signIn, {
    body: { login: staff.login, password: staff.password },
    remoteAddress,
  });
  const token = cookieToken(res);
  if (res.statusCode !== 200 || !token)
    throw new Error(`staff sign-in failed: ${res.statusCode} ${res.body}`);
  return token;
}

/**
 * A change made while the audit log refuses rows leaves nothing (500), then made again is written
 * with its one audit row by this staff member.
 */
export async function expectAuditedTogether(
  s: TestServer,
  staff: Pick<DemoStaff, 'login' | 'password'>,
  make: (cookie: string) => Promise<{ statusCode: number }>,
  state: () => unknown,
): Promise<void> {
  const cookie = await signInStaff(s, staff);
  const unchanged = state();
  s.db.exec(
    "CREATE TEMP TRIGGER audit_down BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit down'); END",
  );
  expect((await make(cookie)).statusCode).toBe(500);
  expect(state()).toEqual(unchanged);
  s.db.exec('DROP TRIGGER audit_down');
  expect((await make(cookie)).statusCode).toBe(200);
  expect(state()).not.toEqual(unchanged);
  const audit = s.db.prepare('SELECT staff_login, before, after FROM audit_log').all() as {
    staff_login: string;
  }[];
  expect(audit).toHaveLength(1);
  expect(audit[0].staff_login).toBe(staff.login);
}
