/*
 * Signs users in, registers new ones, serves the terms, and stores usage and push registration
 * records. Sign-in and registration check the fields first, then the attempt limits, and only then
 * do the password work, so malformed input neither counts as an attempt nor costs a hash. The
 * limiters live in memory and are shared by all requests of the app, while users and sessions live
 * in the store. A registered user starts as pending and gets no session until the status is
 * approved.
 */
import type { FastifyInstance } from 'fastify';
import { AttemptLimiter, LIMITS } from '../limits';
import { hashPassword, newToken, sha256Hex, verifyAgainstNothing, verifyPassword } from '../secrets';
import { SERVICE, type AppContext } from './context';
import { bodyObject, intField, pathId, textField, toInt, type Body } from './fields';
import { InputError, refuseWhileLimited } from './replies';

const DIGEST = /^[0-9a-f]{64}$/;
const EMAIL = /^[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/;
const COUNTRIES = 249;
// Sessions that expired longer ago than this are removed; younger ones still answer "Token expired".
const KEEP_EXPIRED_MS = 24 * 60 * 60 * 1000;
/**
 * With no sign-ins in between, a session that expired at 12:00 goes at the first sweep after 12:00
 * the next day, so by about 12:10.
 */
const SWEEP_EVERY_MS = 10 * 60 * 1000;
// A user's newest sessions kept (one a device, a day at a time); signing in again drops the oldest.
export const SESSIONS_PER_USER = 10;

const recorded = { have_error: false, data: {}, msg: 'Recorded.' };

/**
 * `7` and `"7"` both match an app id of 7; a missing or malformed id becomes null and is refused
 * like a wrong one.
 */
function ownApp(ctx: AppContext, body: Body): void {
  if (toInt(body.id_app) !== ctx.settings.appId) throw new InputError('021');
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const failedPerLogin = new AttemptLimiter(LIMITS.signInFailuresPerLogin, ctx.now);
  const failedPerAddress = new AttemptLimiter(LIMITS.signInFailuresPerAddress, ctx.now);
  const registrations = new AttemptLimiter(LIMITS.registrationsPerAddress, ctx.now);

  const removeExpired = db.prepare('DELETE FROM session WHERE expires_ms < ?');
  const sweep = setInterval(() => removeExpired.run(ctx.now() - KEEP_EXPIRED_MS), SWEEP_EVERY_MS);
  sweep.unref();
  // The database is closed after the app, so a timer left running would work on a closed store.
  app.addHook('onClose', async () => clearInterval(sweep));
  const addSession = db.prepare('INSERT INTO session (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)');
  // Takes the user id twice. The rowid decides between sessions created in the same millisecond.
  const keepNewestSessions = db.prepare(
    `DELETE FROM session WHERE user_id = ? AND rowid NOT IN
     (SELECT rowid FROM session WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ${SESSIONS_PER_USER})`,
  );

  app.post(`${SERVICE}/login/signin`, async (req) => {
    const body = bodyObject(req.body);
    const username = textField(body, 'username', 200, '008');
    if (username.trim() === '') throw new InputError('008');
    const digest = body.password;
    if (typeof digest !== 'string' || !DIGEST.test(digest)) throw new InputError('009');
    ownApp(ctx, body);
    for (const f of ['device_platform', 'device_version', 'device_model']) textField(body, f, 200, '007', true);

    // Registration stores logins in lower case; using that form as the limiter key also makes all
    // spellings share one count.
    const login = username.toLowerCase();
    // The longer of the two waits counts. No await separates this test from the two adds, so
    // parallel requests cannot slip in between.
    refuseWhileLimited(failedPerLogin.waitFor(login), failedPerAddress.waitFor(req.ip));
    // counted as failed until the check says otherwise, so a burst cannot outrun the limit
    failedPerLogin.add(login);
    failedPerAddress.add(req.ip);
    const user = db.prepare('SELECT id, login, status, password_hash FROM app_user WHERE login = ?').get(login) as
      | { id: number; login: string; status: string; password_hash: string }
      | undefined;
    let ok: boolean;
    try {
      ok = user ? await verifyPassword(digest, user.password_hash) : await verifyAgainstNothing(digest);
    } catch (err) {
      // An error in the check says nothing about the password, so both counts are taken back.
      failedPerLogin.remove(login);
      failedPerAddress.remove(req.ip);
      throw err;
    }
    // An unknown login and a wrong password get the same answer. These `status_code` values are
    // numbered apart from CODES, where 015 is about the length of an email.
    if (!user || !ok) return { status_code: '015', msg: 'Credentials not match in our system.' };
    // Success wipes the login's failures but takes only this attempt off the address, which other
    // users may share: an address at 7 rises to 8 and returns to 7.
    failedPerLogin.clear(login);
    failedPerAddress.remove(req.ip);
    // Tested after the password, so this answer goes only to someone who knows it.
    if (user.status !== 'approved') return { status_code: '018', msg: 'User waiting for aproval.' };

    const now = ctx.now();
    const token = newToken();
    removeExpired.run(now - KEEP_EXPIRED_MS);
    // The store gets the token's hash; the token itself goes out in the reply. Rounding keeps
    // whole milliseconds when the timeout is a fraction: 0.5 minutes become 30000.
    addSession.run(sha256Hex(token), user.id, now, now + Math.round(settings.tokenTimeoutMinutes * 60_000));
    // Runs after the insert so that the new session counts among those kept: with ten in place, an
    // eleventh drops the oldest.
    keepNewestSessions.run(user.id, user.id);
    return { status_code: '033', msg: 'Signed in.', token, timeOut: settings.tokenTimeoutMinutes, user_status: user.status, username: user.login };
  });

  app.post('/manages/rest/users/', { config: { guard: 'basic' } }, async (req, reply) => {
    const body = bodyObject(req.body);
    const name = textField(body, 'name', 1000, '020').trimEnd();
    // Two limits give two codes: a trimmed name of 101 to 1000 characters ends here with 014,
    // while input over 1000 has already failed with 020. The email below works alike with 015 and
    // 017.
    if (name.length > 100) throw new InputError('014');
    // Dropping empty parts means that extra spaces do not count as words: `A  B` has two, ` A`
    // only one.
    if (name.split(' ').filter(Boolean).length < 2) throw new InputError('020');
    const company = textField(body, 'company', 200, '007', true).trimEnd();
    const email = textField(body, 'email', 1000, '017').trimEnd().toLowerCase();
    if (email === '') throw new InputError('017');
    if (email.length > 100) throw new InputError('015');
    if (!EMAIL.test(email)) throw new InputError('019');
    const digest = body.password;
    if (typeof digest !== 'string') throw new InputError('009');
    if (digest.length > 64) throw new InputError('016');
    if (!DIGEST.test(digest)) throw new InputError('009');
    const country = intField(body, 'id_country', 1, COUNTRIES, '018');
    ownApp(ctx, body);
    if (toInt(body.id_sponsor) !== settings.sponsorId) throw new InputError('022');
    const notify = body.notify_by_email;
    if (notify !== undefined && typeof notify !== 'boolean') throw new InputError('007');
    refuseWhileLimited(registrations.waitFor(req.ip));
    // Counted before the lookup and not taken back, so a refused duplicate uses up an attempt too.
    registrations.add(req.ip);

    if (db.prepare('SELECT 1 FROM app_user WHERE login = ?').get(email)) throw new InputError('011', 409);
    const record = await hashPassword(digest);
    const stamp = new Date(ctx.now()).toISOString();
    try {
      db.prepare(
        `INSERT INTO app_user (login, name, company, id_country, notify_by_email, status, password_hash, source, created, updated)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, 'registration', ?, ?)`,
      ).run(email, name, company, String(country), notify ? 1 : 0, record, stamp, stamp);
    } catch (err) {
      // Another registration of the same address got in while this one was hashing.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new InputError('011', 409);
      throw err;
    }
    return reply.send({ have_error: false, data: { code: '012' }, msg: 'User waiting for aproval.' });
  });

  app.get(`${SERVICE}/eula/sync/:appId`, async (req) => {
    const appId = pathId((req.params as { appId?: string }).appId);
    if (appId !== settings.appId) return [];
    return db.prepare('SELECT id, description, version, created, updated, createdby, updatedby FROM terms').all();
  });

  app.post(`${SERVICE}/modules_accessed`, { config: { guard: 'token' } }, async (req) => {
    const body = bodyObject(req.body);
    ownApp(ctx, body);
    // The fields are checked while this object is built, so a bad one throws before a row is
    // written.
    insertUsage(ctx, {
      kind: 'module_opened',
      userId: req.sessionUser?.userId,
      moduleId: intField(body, 'id_module', 0, 1_000_000),
      ...moduleRecordFields(body),
    });
    return recorded;
  });

  app.post(`${SERVICE}/time_consumed`, { config: { guard: 'token+key' } }, async (req) => {
    const body = bodyObject(req.body);
    ownApp(ctx, body);
    // A panel without a module id sends the record without one.
    const moduleId = body.id_module === undefined || body.id_module === '' ? null : intField(body, 'id_module', 0, 1_000_000);
    insertUsage(ctx, {
      kind: 'time_consumed',
      userId: req.sessionUser?.userId,
      moduleId,
      timeConsumed: intField(body, 'time_consumed', 0, 1e13),
      ...moduleRecordFields(body),
    });
    return recorded;
  });

  app.post(`${SERVICE}/login/register_logger`, { config: { guard: 'token' } }, async (req, reply) => {
    const body = bodyObject(req.body);
    ownApp(ctx, body);
    const username = textField(body, 'username', 200, '007', true);
    // The user id comes from the session, while the username, device details and status are stored
    // as the client reported them.
    insertUsage(ctx, {
      kind: 'sign_in',
      userId: req.sessionUser?.userId,
      platform: textField(body, 'device_platform', 50, '007', true),
      deviceVersion: textField(body, 'device_version', 200, '007', true),
      deviceModel: textField(body, 'device_model', 200, '007', true),
      userStatus: textField(body, 'user_status', 50, '007', true),
      createdBy: username,
      updatedBy: username,
    });
    return reply.type('text/plain; charset=utf-8').send('OK');
  });

  app.post('/push_notification/rest/registration/saveRegId/', async (req) => {
    const body = bodyObject(req.body);
    ownApp(ctx, body);
    if (toInt(body.id_sponsor) !== settings.sponsorId) throw new InputError('022');
    const platform = intField(body, 'id_platform', 0, 2);
    const registrationId = textField(body, 'registration_id', 4096);
    if (registrationId === '') throw new InputError('007');
    const now = ctx.now();
    // Registering an id again keeps its row and `created_ms`: saved at 1000 and again at 5000, it
    // holds 1000 as created, 5000 as updated, and the latest platform.
    db.prepare(
      `INSERT INTO push_registration (registration_id, id_app, id_sponsor, id_platform, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (registration_id) DO UPDATE SET id_platform = excluded.id_platform, updated_ms = excluded.updated_ms`,
    ).run(registrationId, settings.appId, settings.sponsorId, platform, now, now);
    return { have_error: false, data: {}, msg: 'Registered.' };
  });
}

/**
 * Which optional fields are set depends on the kind; those left out are stored as NULL.
 */
interface UsageRow {
  kind: 'module_opened' | 'time_consumed' | 'sign_in';
  userId: number | undefined;
  moduleId?: number | null;
  platform: string;
  timeConsumed?: number;
  deviceVersion?: string;
  deviceModel?: string;
  userStatus?: string;
  createdBy: string;
  updatedBy: string;
}

/** The fields the module-opened and time records share. */
function moduleRecordFields(body: Body): Pick<UsageRow, 'platform' | 'createdBy' | 'updatedBy'> {
  // Absent texts become empty strings here, so these columns get `''` and not NULL.
  return {
    platform: textField(body, 'platform', 50, '007', true),
    createdBy: textField(body, 'createdby', 200, '007', true),
    updatedBy: textField(body, 'updatedby', 200, '007', true),
  };
}

/**
 * `??` replaces only undefined and null, so a module id or time of 0 is kept. Values must stay in
 * the order of the column list. `id_app` can come from the settings because the callers run ownApp
 * first.
 */
function insertUsage(ctx: AppContext, r: UsageRow): void {
  ctx.db
    .prepare(
      `INSERT INTO usage_record (kind, user_id, id_app, id_module, platform, time_consumed, device_version, device_model,
       user_status, createdby, updatedby, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.kind, r.userId, ctx.settings.appId, r.moduleId ?? null, r.platform, r.timeConsumed ?? null,
      r.deviceVersion ?? null, r.deviceModel ?? null, r.userStatus ?? null, r.createdBy, r.updatedBy, ctx.now(),
    );
}
