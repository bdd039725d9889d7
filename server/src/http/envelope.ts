import type { FastifyReply } from 'fastify';
import { Status, type ApiReply } from '../../../contract/endpoint';

export type Envelope = ApiReply;

/** A reply with a status and a message for the user. */
export function says(status: string, msg: string): Envelope {
  return { status, msg };
}

export function okReply(extra: Omit<Envelope, 'status'> = {}): Envelope {
  return { status: 'ok', msg: '', ...extra };
}

export const BAD_REQUEST = Status.BAD_REQUEST;

/** A request field that passed the schema but not the route's own rule. */
export function refuseField(reply: FastifyReply, field: string): FastifyReply {
  return reply.code(400).send(says(BAD_REQUEST, `请求参数有误：${field}`));
}

/** The database or the picture work is saturated; the client may try again shortly. */
export const BUSY = says(Status.BUSY, '服务器繁忙，请稍后再试');

export function sendBusy(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('retry-after', '1').send(BUSY);
}
