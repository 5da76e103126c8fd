import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';

export type Json = Record<string, unknown>;

export const ok = (extra: Json = {}): Json => ({ status: 'success', ...extra });
export const fail = (message: string, extra: Json = {}): Json => ({ status: 'error', message, ...extra });

export const NOT_SIGNED_IN = 'Bạn chưa đăng nhập';

/** Sets the HTTP status and returns the refusal to send. */
export function refuse(reply: FastifyReply, code: number, message: string): Json {
  reply.code(code);
  return fail(message);
}

/** A request body as an object of fields; anything else reads as no fields. */
export function bodyOf(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The signed-in user's id, or null after sending the refusal. */
export async function requireUser(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  const id = await ctx.userIdOf(req);
  if (id === null) {
    reply.code(401).send(fail(NOT_SIGNED_IN));
    return null;
  }
  return id;
}

/** A whole number from a request field (number or decimal text), else null. */
export function intField(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return parseInt(value, 10);
  return null;
}

export function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
