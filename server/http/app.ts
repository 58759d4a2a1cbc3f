/*
 * Assembles the content server's Fastify app and returns it without listening. Each routed request
 * meets the onRequest hook, where guard reads the route's `guard` setting and either answers with
 * an error or lets the call through, leaving the token's owner on `req.sessionUser` for the
 * handlers. Errors thrown on the way end in one error handler, which turns them into a status and
 * a reply code. The database, clock and settings all come from the AppContext.
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { GateFull } from '../limits';
import { servedPath } from '../paths';
import { secretEquals, sha256Hex } from '../secrets';
import { registerContentRoutes } from './content-routes';
import type { AppContext } from './context';
import { InputError, sendError, TryLater, type Code } from './replies';
import { registerSessionRoutes } from './session-routes';

/** Which credentials a call needs. */
export type Guard = 'none' | 'token' | 'token+key' | 'basic';

/**
 * The account behind a valid session token, as guard read it from the database for this request.
 */
export interface SessionUser {
  userId: number;
  login: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    guard?: Guard;
  }
  // Stays undefined on routes guarded by 'none' or 'basic', so handlers may count on it only
  // behind a token guard.
  interface FastifyRequest {
    sessionUser?: SessionUser;
  }
}

/**
 * The media folder is looked for once, here: if it is absent, no media route exists and such
 * requests get the 404 reply.
 */
export function buildContentApp(ctx: AppContext, contentDir: string): FastifyInstance {
  // No logger: requests carry tokens, keys and password digests.
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.settings.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // a URL the router cannot read (bad encoding, a part too long) never reaches the hooks,
    // so the cross-origin header is set here too
    frameworkErrors: (err, _req, reply) => {
      // A path part over 200 characters gives 414 with '013'; a code not in the table gives 500
      // with '023'.
      const { status, code } = FRAMEWORK_ERRORS[err.code] ?? { status: 500, code: '023' };
      sendError(reply.header('Access-Control-Allow-Origin', '*'), status, code);
    },
  });

  // Browsers ask before sending the custom headers, so a header the app newly sends must be added
  // to this list. They may keep the answer for 600 seconds.
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'database-key', 'client_type', 'Content-Type'],
    maxAge: 600,
  });

  const mediaDir = join(contentDir, 'media');
  if (existsSync(mediaDir)) {
    // no dotfiles, and no link out of the folder
    const root = realpathSync(mediaDir);
    app.register(fastifyStatic, { root, prefix: '/media/', decorateReply: false, index: false, list: false, allowedPath: (path) => servedPath(root, path) !== null });
  }

  // Declaring the property up front gives all request objects the same shape; guard sets the value
  // per request.
  app.decorateRequest('sessionUser', undefined);
  // onRequest comes before body parsing, so a refused call never has its body read.
  app.addHook('onRequest', async (req, reply) => guard(ctx, req, reply));

  // From specific to general: an InputError brings its own status and code, and a full gate
  // becomes a TryLater, which adds Retry-After. Other errors keep a 4xx status with '007', as a
  // body over the limit does with 413; the rest become 500 with '023', without passing on their
  // message.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    if (err instanceof InputError) return sendError(reply, err.status, err.code);
    const later = err instanceof GateFull ? new TryLater(503, 1, 'The server is busy: try again in a moment.') : err;
    if (later instanceof TryLater) return sendError(reply.header('Retry-After', String(later.retryAfterS)), later.status, '023', later.message);
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    return sendError(reply, status, status === 500 ? '023' : '007');
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, '013'));

  // The app's reachability probe: a HEAD on the bare address.
  app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('QNL content server'));

  registerSessionRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  return app;
}

/** The router's own refusals, in the server's error format. */
const FRAMEWORK_ERRORS: Record<string, { status: number; code: Code }> = {
  FST_ERR_BAD_URL: { status: 400, code: '013' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: '013' },
};

/**
 * Returning nothing lets the request go on; returning the reply ends it. A route that declares no
 * guard is open, so one needing credentials must say so.
 */
async function guard(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const kind = req.routeOptions.config?.guard ?? 'none';
  if (kind === 'none') return;

  if (kind === 'basic') {
    const auth = req.headers.authorization ?? '';
    const clientType = req.headers['client_type'];
    if (!secretEquals(auth, `Basic ${ctx.settings.basicAuth}`) || clientType !== 'app') return sendError(reply, 401, '006');
    return;
  }

  // The whole header value is the token, with no scheme word removed. The session is looked up by
  // the token's hash.
  const token = req.headers.authorization ?? '';
  if (token === '') return sendError(reply, 401, '002');
  const row = ctx.db
    .prepare(
      `SELECT s.expires_ms, u.id AS user_id, u.login, u.status
       FROM session s JOIN app_user u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(sha256Hex(token)) as { expires_ms: number; user_id: number; login: string; status: string } | undefined;
  // An unknown token and an account that is not approved get the same answer. The status is read
  // on every call, so withdrawing approval takes effect on the next request.
  if (!row || row.status !== 'approved') return sendError(reply, 401, '003');
  // A session expiring at 1000 still passes when the clock reads 1000 and is refused at 1001.
  if (row.expires_ms < ctx.now()) return sendError(reply, 401, '004');
  if (kind === 'token+key') {
    const key = req.headers['database-key'];
    // The type check also covers a missing header. The key comes last, so a 403 is given only to
    // callers with a valid session.
    if (typeof key !== 'string' || !secretEquals(key, ctx.settings.databaseKey)) return sendError(reply, 403, '005');
  }
  req.sessionUser = { userId: row.user_id, login: row.login };
}
