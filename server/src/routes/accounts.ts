import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth';
import { windowBudget } from '../budgets';
import { parseContact, phoneForms, type Contact } from '../contact';
import type { Ctx } from '../context';
import { nowIso, type DB } from '../db';
import { tooLong } from '../limits';
import { bodyOf, ok, refuse, textField } from '../reply';
import { equalsFolded } from '../text';
import { freshUsernameAsync } from '../usernames';

// Registration and lost-password requests.

type Db = Kysely<DB> | Transaction<DB>;

export const FIELDS_MISSING = 'Vui lòng nhập đầy đủ thông tin';
export const NAME_TOO_LONG = tooLong('Họ tên', 100);
export const WEAK_PASSWORD = 'Mật khẩu cần ít nhất 8 ký tự, gồm cả chữ cái và chữ số.';
export const LONG_PASSWORD = 'Mật khẩu quá dài (tối đa 128 ký tự).';
export const TAKEN_USERNAME = 'Tên đăng nhập này đã có người dùng. Vui lòng dùng email hoặc số điện thoại khác.';
export const TAKEN_EMAIL = 'Email này đã được đăng ký. Vui lòng đăng nhập hoặc dùng email khác.';
export const TAKEN_PHONE = 'Số điện thoại này đã được đăng ký. Vui lòng đăng nhập hoặc dùng số khác.';
export const NO_CONTACT = 'Vui lòng nhập email hoặc số điện thoại';
// One answer whether or not the contact belongs to an account.
export const RESET_RECORDED = 'Đã ghi nhận yêu cầu khôi phục mật khẩu. Nếu thông tin này thuộc một tài khoản Ozmira, bộ phận hỗ trợ sẽ liên hệ với bạn qua đó.';
export const IDENTIFY_RECORDED = 'Yêu cầu lấy lại mật khẩu đã được gửi tới quản trị viên. Nếu thông tin này thuộc một tài khoản Ozmira, quản trị viên sẽ liên hệ với bạn.';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;
const RECOVERY_WINDOW = 15 * 60_000;
const REGISTRATION_WINDOW = 60 * 60_000;

export const tooManyRegistrations = (retryMs: number) =>
  `Có quá nhiều tài khoản được đăng ký từ mạng của bạn. Vui lòng thử lại sau ${Math.max(1, Math.ceil(retryMs / 60_000))} phút.`;

/** Why a password is too weak, or null: 8 to 128 characters with at least one letter and one digit. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length > MAX_PASSWORD) return LONG_PASSWORD;
  if (length < MIN_PASSWORD || !/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) return WEAK_PASSWORD;
  return null;
}

/**
 * Which refusal an existing account gives a new one with this contact, if any: the contact as another
 * account's e-mail or phone first, then as another account's user name (log-in looks names up in all three).
 */
async function takenBy(db: Db, contact: Contact): Promise<string | null> {
  const names = contact.kind === 'phone' ? phoneForms(contact.value) : [contact.value];
  const byContact = await db
    .selectFrom('users')
    .select('id')
    .where(contact.kind === 'email' ? equalsFolded('email', contact.value) : (eb) => eb('phone', 'in', names))
    .executeTakeFirst();
  if (byContact) return contact.kind === 'email' ? TAKEN_EMAIL : TAKEN_PHONE;
  const byName = await db.selectFrom('users').select('id').where('username', 'in', names).executeTakeFirst();
  return byName ? TAKEN_USERNAME : null;
}

/** The account a recovery contact belongs to, for the operators. */
async function accountOf(db: Db, contact: Contact): Promise<number | null> {
  const names = contact.kind === 'phone' ? phoneForms(contact.value) : [contact.value];
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('username', 'in', names),
        contact.kind === 'email' ? equalsFolded('email', contact.value) : eb('phone', 'in', names),
      ]),
    )
    .orderBy('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

type Recovery = { path: string; field: string; kind: string; recorded: string };
const RECOVERIES: Recovery[] = [
  { path: '/api/reset_password.php', field: 'contact', kind: 'reset', recorded: RESET_RECORDED },
  { path: '/api/forgot_password.php', field: 'identify_input', kind: 'identify', recorded: IDENTIFY_RECORDED },
];

export default async function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  const registrations = windowBudget(ctx.config.registerAddressRateMax, REGISTRATION_WINDOW, { slices: 12 });
  app.post('/api/register.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const name = textField(body.name).trim();
    const typedContact = textField(body.contact);
    const password = textField(body.password);
    if (name === '' || typedContact.trim() === '' || password === '') return refuse(reply, 400, FIELDS_MISSING);
    const maxName = ctx.config.limits.name;
    if ([...name].length > maxName) return refuse(reply, 400, tooLong('Họ tên', maxName));
    const contact = parseContact(typedContact);
    if (typeof contact === 'string') return refuse(reply, 400, contact);
    const weak = passwordProblem(password);
    if (weak) return refuse(reply, 400, weak);
    // Every well-formed attempt counts, taken contacts too: they are what a run of attempts would be after.
    const spent = registrations.take(req.ip);
    if (!spent.ok) return refuse(reply, 429, tooManyRegistrations(spent.retryMs));

    // Only the salted hash is kept. The contact goes to its own field, where log-in finds it; the user name,
    // which other users see, is made from the name and never holds the contact.
    const passwordHash = await hashPassword(password);
    const attempt = () =>
      db.transaction().execute(async (trx): Promise<{ taken: string } | { id: number }> => {
        const taken = await takenBy(trx, contact);
        if (taken) return { taken };
        const username = await freshUsernameAsync(name, async (c) =>
          !!(await trx.selectFrom('users').select('id').where('username', '=', c).executeTakeFirst()),
        );
        const row = await trx
          .insertInto('users')
          .values({
            username, password_hash: passwordHash, name,
            email: contact.kind === 'email' ? contact.value : '', phone: contact.kind === 'phone' ? contact.value : '',
            avatar: '', cover_photo: '', address: '', province: '', dob: '', gender: '', status: 'active', bio: '',
            website: '', facebook_link: '', is_verified: 0, is_admin: 0, created_at: nowIso(), last_active: null, last_login: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id };
      });
    // Another process may write the same new user name between the check and the insert: the
    // registration is tried again, contact check included.
    let outcome = await attempt().catch((err: unknown) => (isUniqueViolation(err) ? null : Promise.reject(err)));
    outcome ??= await attempt();
    if ('taken' in outcome) return refuse(reply, 409, outcome.taken);
    return ok({ message: 'Đăng ký thành công. Hãy đăng nhập', user_id: outcome.id });
  });

  // Lost passwords: the request is kept for the operators, who help by hand; nothing leaves the server.
  // Known and unknown contacts get the same answer, and one client address may ask only so often.
  const recoveryLimit = {
    hook: 'preHandler' as const,
    max: ctx.config.recoveryRateMax,
    timeWindow: RECOVERY_WINDOW,
    keyGenerator: (req: FastifyRequest) => `recovery|${req.ip}`,
    errorResponseBuilder: (_req: FastifyRequest, limit: { ttl: number }) => ({
      statusCode: 429,
      status: 'error',
      message: `Bạn đã gửi quá nhiều yêu cầu khôi phục. Vui lòng thử lại sau ${Math.max(1, Math.ceil(limit.ttl / 60_000))} phút.`,
    }),
  };
  for (const r of RECOVERIES) {
    app.post(r.path, { config: { rateLimit: recoveryLimit } }, async (req, reply) => {
      const typed = textField(bodyOf(req.body)[r.field]);
      if (typed.trim() === '') return refuse(reply, 400, NO_CONTACT);
      const contact = parseContact(typed);
      if (typeof contact === 'string') return refuse(reply, 400, contact);
      const userId = await accountOf(db, contact);
      await db.insertInto('recovery_requests').values({ kind: r.kind, contact: contact.value, user_id: userId, created_at: nowIso() }).execute();
      return ok({ message: r.recorded });
    });
  }
}
