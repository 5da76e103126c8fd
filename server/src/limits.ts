import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Ctx } from './context';
import { sizeText } from './message-files';

// Length limits of texts, the largest multipart text part, and the upload quota of each user.

/** The refusal of a text longer than `max` characters. */
export const tooLong = (label: string, max: number) => `${label} quá dài (tối đa ${max} ký tự).`;

/** Characters as a reader counts them (a pair of UTF-16 units is one). */
export const charCount = (text: string) => [...text].length;

/** The refusal when `text` is longer than `max`, else null. */
export function lengthProblem(text: string, max: number, label: string): string | null {
  return text.length > max && charCount(text) > max ? tooLong(label, max) : null;
}

/** The first refusal among several fields: [text, max, label] each. */
export function firstLengthProblem(checks: [text: string | undefined, max: number, label: string][]): string | null {
  for (const [text, max, label] of checks) {
    const problem = text === undefined ? null : lengthProblem(text, max, label);
    if (problem) return problem;
  }
  return null;
}

/** The refusal of a multipart text part that the reader cut at `maxBytes`. */
export const fieldTooLarge = (field: string, maxBytes: number) =>
  `Trường ${shownField(field)} quá dài (tối đa ${sizeText(maxBytes)}). Nội dung chưa được lưu.`;

const shownField = (field: string) => {
  const clean = field.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 60);
  return clean ? `"${clean}"` : 'không tên';
};

/** The limits a form reader enforces for one request; with `userId`, files count against that user's quota. */
export function formLimits(ctx: Ctx, req: FastifyRequest, userId?: number) {
  return { fieldBytes: ctx.config.limits.multipartFieldBytes, budget: userId === undefined ? undefined : ctx.quota.budget(req, userId) };
}

export type QuotaRefusal = { code: number; message: string };

/**
 * What one request may still store. Bytes are counted as they arrive and against the user's day at
 * once, so two requests at the same time cannot both spend the same allowance; a request that ends
 * refused gives its bytes back.
 */
export class UploadBudget {
  private used = 0;
  private started = false;
  private refunded = false;
  private readonly at = Date.now();
  /** The refusal that ended this request's uploads, if any. */
  refusedWith: QuotaRefusal | null = null;

  constructor(private readonly quota: UploadQuota, readonly userId: number) {}

  /** Counts `bytes` more; the refusal when that goes past a limit (the bytes are then not counted). */
  take(bytes: number): QuotaRefusal | null {
    this.refusedWith = this.check(bytes);
    return this.refusedWith;
  }

  private check(bytes: number): QuotaRefusal | null {
    const q = this.quota;
    if (!this.started) {
      this.started = true;
      const refusal = q.startRequest(this.userId);
      if (refusal) return refusal;
    }
    const { uploadRequestMaxBytes: perRequest, uploadDailyMaxBytes: daily } = q.config;
    if (this.used + bytes > perRequest) {
      return { code: 413, message: `Tổng dung lượng tệp trong một lần gửi vượt quá ${sizeText(perRequest)}. Không tệp nào được lưu.` };
    }
    if (q.dayTotal(this.userId) + bytes > daily) {
      return { code: 413, message: `Bạn đã dùng hết dung lượng tải lên trong ngày (${sizeText(daily)}). Vui lòng thử lại vào ngày mai.` };
    }
    this.used += bytes;
    q.add(this.userId, this.at, bytes);
    return null;
  }

  /** Gives back what this request counted, once. */
  refund(): void {
    if (this.refunded || this.used === 0) return;
    this.refunded = true;
    this.quota.add(this.userId, this.at, -this.used);
  }
}

const DAY = 86400_000;

/** Per-user upload totals over the last day and upload requests over the last window, in memory. */
export class UploadQuota {
  private readonly bytes = new Map<number, { at: number; bytes: number }[]>();
  private readonly requests = new Map<number, number[]>();
  private readonly byRequest = new WeakMap<FastifyRequest, UploadBudget>();

  constructor(readonly config: Pick<ServerConfig, 'uploadRequestMaxBytes' | 'uploadDailyMaxBytes' | 'uploadRateMax' | 'uploadRateWindowMs'>) {}

  /** The budget of one request by `userId`, given back by `settle` when the request ends refused. */
  budget(req: FastifyRequest, userId: number): UploadBudget {
    const b = new UploadBudget(this, userId);
    this.byRequest.set(req, b);
    return b;
  }

  /** Called once a reply is sent: a refused request keeps nothing, so it spends nothing. */
  settle(req: FastifyRequest, reply: FastifyReply): void {
    const b = this.byRequest.get(req);
    if (b && reply.statusCode >= 400) b.refund();
  }

  startRequest(userId: number): QuotaRefusal | null {
    const now = Date.now();
    const recent = (this.requests.get(userId) ?? []).filter((t) => now - t < this.config.uploadRateWindowMs);
    if (recent.length >= this.config.uploadRateMax) {
      this.requests.set(userId, recent);
      const wait = Math.max(1, Math.ceil((this.config.uploadRateWindowMs - (now - recent[0])) / 1000));
      return { code: 429, message: `Bạn tải tệp lên quá nhiều lần. Vui lòng thử lại sau ${wait} giây.` };
    }
    recent.push(now);
    this.requests.set(userId, recent);
    return null;
  }

  dayTotal(userId: number): number {
    const now = Date.now();
    const kept = (this.bytes.get(userId) ?? []).filter((e) => now - e.at < DAY);
    this.bytes.set(userId, kept);
    return kept.reduce((sum, e) => sum + e.bytes, 0);
  }

  add(userId: number, at: number, bytes: number): void {
    const list = this.bytes.get(userId) ?? [];
    list.push({ at, bytes });
    this.bytes.set(userId, list);
  }
}
