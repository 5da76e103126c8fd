import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { windowBudget, type Budget } from './budgets';
import { sizeText } from './text';

// Length limits of texts, the largest multipart text part, and the upload quota of each user and address.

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
export function formLimits(ctx: { config: Pick<ServerConfig, 'limits'>; quota: UploadQuota }, req: FastifyRequest, userId?: number) {
  return { fieldBytes: ctx.config.limits.multipartFieldBytes, budget: userId === undefined ? undefined : ctx.quota.budget(req, userId) };
}

export type QuotaRefusal = { code: number; message: string };

/**
 * What one request may still store. Bytes are counted as they arrive and against the user's and the
 * address's day at once, so two requests at the same time cannot both spend the same allowance; a request
 * that ends refused gives its bytes back.
 */
export class UploadBudget {
  private used = 0;
  private started = false;
  private refunded = false;
  /** When the first bytes were counted, to give them back to the same part of the day. */
  private at: number | null = null;
  /** The refusal that ended this request's uploads, if any. */
  refusedWith: QuotaRefusal | null = null;

  constructor(private readonly quota: UploadQuota, readonly userId: number, readonly address: string) {}

  /** Counts `bytes` more; the refusal when that goes past a limit (the bytes are then not counted). */
  take(bytes: number): QuotaRefusal | null {
    this.refusedWith = this.check(bytes);
    return this.refusedWith;
  }

  private check(bytes: number): QuotaRefusal | null {
    const q = this.quota;
    if (!this.started) {
      this.started = true;
      const refusal = q.startRequest(this.userId, this.address);
      if (refusal) return refusal;
    }
    const perRequest = q.config.uploadRequestMaxBytes;
    if (this.used + bytes > perRequest) {
      return { code: 413, message: `Tổng dung lượng tệp trong một lần gửi vượt quá ${sizeText(perRequest)}. Không tệp nào được lưu.` };
    }
    const refusal = q.takeBytes(this.userId, this.address, bytes);
    if (typeof refusal !== 'number') return refusal;
    this.at ??= refusal;
    this.used += bytes;
    return null;
  }

  /** Gives back what this request counted, once. */
  refund(): void {
    if (this.refunded || this.used === 0 || this.at === null) return;
    this.refunded = true;
    this.quota.giveBytes(this.userId, this.address, this.used, this.at);
  }
}

const DAY = 86400_000;
// Days are kept by the hour and windows by tenths: what was spent comes back a part at a time.
const DAY_PARTS = 24;
const WINDOW_PARTS = 10;

/** Upload bytes over the last day and upload requests over the last window, per user and per address. */
export class UploadQuota {
  private readonly userBytes: Budget;
  private readonly addressBytes: Budget;
  private readonly userRequests: Budget;
  private readonly addressRequests: Budget;
  private readonly byRequest = new WeakMap<FastifyRequest, UploadBudget>();

  constructor(
    readonly config: Pick<
      ServerConfig,
      'uploadRequestMaxBytes' | 'uploadDailyMaxBytes' | 'uploadRateMax' | 'uploadRateWindowMs' | 'uploadAddressDailyMaxBytes' | 'uploadAddressRateMax'
    >,
  ) {
    this.userBytes = windowBudget(config.uploadDailyMaxBytes, DAY, { slices: DAY_PARTS });
    this.addressBytes = windowBudget(config.uploadAddressDailyMaxBytes, DAY, { slices: DAY_PARTS });
    this.userRequests = windowBudget(config.uploadRateMax, config.uploadRateWindowMs, { slices: WINDOW_PARTS });
    this.addressRequests = windowBudget(config.uploadAddressRateMax, config.uploadRateWindowMs, { slices: WINDOW_PARTS });
  }

  /** The budget of one request by `userId`, given back by `settle` when the request ends refused. */
  budget(req: FastifyRequest, userId: number): UploadBudget {
    const b = new UploadBudget(this, userId, req.ip);
    this.byRequest.set(req, b);
    return b;
  }

  /** Called once a reply is sent: a refused request keeps nothing, so it spends nothing. */
  settle(req: FastifyRequest, reply: FastifyReply): void {
    const b = this.byRequest.get(req);
    if (b && reply.statusCode >= 400) b.refund();
  }

  /** Counts one request with files for the user and the address, or the refusal. */
  startRequest(userId: number, address: string): QuotaRefusal | null {
    const mine = this.userRequests.take(String(userId));
    if (!mine.ok) return { code: 429, message: `Bạn tải tệp lên quá nhiều lần. Vui lòng thử lại sau ${seconds(mine.retryMs)} giây.` };
    const shared = this.addressRequests.take(address);
    if (shared.ok) return null;
    this.userRequests.give(String(userId), 1, mine.at);
    return { code: 429, message: `Có quá nhiều lần tải tệp lên từ mạng của bạn. Vui lòng thử lại sau ${seconds(shared.retryMs)} giây.` };
  }

  /** Counts `bytes` against the user's and the address's day: the time they were counted at, or the refusal. */
  takeBytes(userId: number, address: string, bytes: number): number | QuotaRefusal {
    const mine = this.userBytes.take(String(userId), bytes);
    if (!mine.ok) {
      const daily = this.config.uploadDailyMaxBytes;
      return { code: 413, message: `Bạn đã dùng hết dung lượng tải lên trong ngày (${sizeText(daily)}). Vui lòng thử lại vào ngày mai.` };
    }
    const shared = this.addressBytes.take(address, bytes);
    if (shared.ok) return mine.at;
    this.userBytes.give(String(userId), bytes, mine.at);
    const daily = this.config.uploadAddressDailyMaxBytes;
    return { code: 413, message: `Mạng của bạn đã dùng hết dung lượng tải lên trong ngày (${sizeText(daily)}). Vui lòng thử lại vào ngày mai.` };
  }

  /** Gives back bytes counted at `at`. */
  giveBytes(userId: number, address: string, bytes: number, at: number): void {
    this.userBytes.give(String(userId), bytes, at);
    this.addressBytes.give(address, bytes, at);
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
