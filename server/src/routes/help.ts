import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context';
import { nowIso, type DB } from '../db';
import { tooLong } from '../limits';
import { bodyOf, intField, ok, refuse, requireUser, textField } from '../reply';
import { dateTimeText } from '../time';

// Feedback to the operators and their answers.

export const NO_CONTENT = 'Vui lòng nhập nội dung phản hồi.';
export const LONG_CONTENT = 'Nội dung phản hồi quá dài (tối đa 5000 ký tự).';
export const NO_ANSWER = 'Vui lòng nhập nội dung trả lời.';
export const LONG_ANSWER = 'Nội dung trả lời quá dài (tối đa 5000 ký tự).';
export const OPERATORS_ONLY = 'Chỉ quản trị viên mới được trả lời phản hồi.';
export const NO_ID = 'Thiếu mã phản hồi.';
export const BAD_ID = 'Mã phản hồi không hợp lệ.';
export const NO_FEEDBACK = 'Phản hồi không tồn tại.';

type FeedbackRow = {
  id: number; user_id: number; content: string; created_at: string; answer: string | null; answered_at: string | null;
  name: string; username: string;
};

/** A feedback item; `content_traloi` and `answered_at` are there only once an operator has answered. */
function feedbackItem(r: FeedbackRow) {
  return {
    id: r.id,
    user_id: r.user_id,
    user_name: r.name || r.username,
    content: r.content,
    created_at: dateTimeText(r.created_at),
    ...(r.answer ? { content_traloi: r.answer, answered_at: dateTimeText(r.answered_at) } : {}),
  };
}

const feedbackRows = (db: Kysely<DB>) =>
  db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id', 'feedback.user_id', 'feedback.content', 'feedback.created_at', 'feedback.answer', 'feedback.answered_at',
      'users.name', 'users.username',
    ]);

async function isOperator(db: Kysely<DB>, userId: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('is_admin').where('id', '=', userId).executeTakeFirst();
  return u?.is_admin === 1;
}

export default async function helpRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  app.post('/api/feedback.php', async (req, reply) => {
    const userId = await requireUser(ctx, req, reply);
    if (userId === null) return reply;
    const content = textField(bodyOf(req.body).content);
    if (content.trim() === '') return refuse(reply, 400, NO_CONTENT);
    const max = ctx.config.limits.feedbackText;
    if ([...content].length > max) return refuse(reply, 400, tooLong('Nội dung phản hồi', max));
    const row = await db
      .insertInto('feedback')
      .values({ user_id: userId, content, created_at: nowIso(), answer: null, answered_by: null, answered_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stored = await feedbackRows(db).where('feedback.id', '=', row.id).executeTakeFirstOrThrow();
    return ok({ message: 'Cảm ơn bạn đã gửi phản hồi. Chúng tôi sẽ trả lời sớm nhất có thể.', data: feedbackItem(stored) });
  });

  // A user sees their own feedback, an operator everyone's; newest first.
  app.get('/api/get_feedbacks.php', async (req, reply) => {
    const userId = await requireUser(ctx, req, reply);
    if (userId === null) return reply;
    let q = feedbackRows(db);
    if (!(await isOperator(db, userId))) q = q.where('feedback.user_id', '=', userId);
    const rows = await q.orderBy('feedback.created_at', 'desc').orderBy('feedback.id', 'desc').execute();
    return ok({ data: rows.map(feedbackItem) });
  });

  // Only operators answer; a new answer replaces the previous one.
  app.post('/api/reply_feedback.php', async (req, reply) => {
    const userId = await requireUser(ctx, req, reply);
    if (userId === null) return reply;
    if (!(await isOperator(db, userId))) return refuse(reply, 403, OPERATORS_ONLY);
    const body = bodyOf(req.body);
    if (body.id === undefined || body.id === null || body.id === '') return refuse(reply, 400, NO_ID);
    const id = intField(body.id);
    if (id === null || id < 1) return refuse(reply, 400, BAD_ID);
    const answer = textField(body.reply);
    if (answer.trim() === '') return refuse(reply, 400, NO_ANSWER);
    const max = ctx.config.limits.feedbackText;
    if ([...answer].length > max) return refuse(reply, 400, tooLong('Nội dung trả lời', max));
    const updated = await db
      .updateTable('feedback')
      .set({ answer, answered_by: userId, answered_at: nowIso() })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return refuse(reply, 404, NO_FEEDBACK);
    const stored = await feedbackRows(db).where('feedback.id', '=', id).executeTakeFirstOrThrow();
    return ok({ message: 'Đã gửi trả lời.', data: feedbackItem(stored) });
  });
}
