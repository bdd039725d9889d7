import type { FastifyReply } from 'fastify';
import type { ApiReply } from '../../../contract/endpoint';

export type Envelope = ApiReply;

/** A reply with a status and a message for the user. */
export function says(status: string, msg: string): Envelope {
  return { status, msg };
}

export function okReply(extra: Omit<Envelope, 'status'> = {}): Envelope {
  return { status: 'ok', msg: '', ...extra };
}

export const BAD_REQUEST = 'badrequest';

/** A request field that passed the schema but not the route's own rule. */
export function refuseField(reply: FastifyReply, field: string): FastifyReply {
  return reply.code(400).send(says(BAD_REQUEST, `请求参数有误：${field}`));
}

// JSON schema pieces for request fields. Texts only: form bodies carry nothing else, and JSON
// numbers are coerced to text by the validator.
export const text = (maxLength = 64) => ({ type: 'string', maxLength }) as const;
/** An id, or empty where a signed-out client sends nothing. */
export const idText = { type: 'string', pattern: '^[0-9]{0,12}$' } as const;
export const telText = text(32);

export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** A fixed query that selects the operation, e.g. `opt=get&opt1=onlycheck`. */
export function fixedQuery(
  fixed: Record<string, string | readonly string[]>,
  more: Record<string, object> = {},
  required: string[] = [],
) {
  const properties: Record<string, object> = { ...more };
  for (const [k, v] of Object.entries(fixed)) {
    properties[k] = typeof v === 'string' ? { type: 'string', const: v } : { type: 'string', enum: v };
  }
  return object(properties, [...Object.keys(fixed), ...required]);
}

/** The database or the picture work is saturated; the client may try again shortly. */
export const BUSY = says('busy', '服务器繁忙，请稍后再试');

export function sendBusy(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('retry-after', '1').send(BUSY);
}
