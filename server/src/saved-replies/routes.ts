// /savedReplies: the caller's account's saved replies. Every route needs the bearer token and sees
// only the caller's own account; another account's reply is "not found". Refusals are SavedReplyErrors,
// whose status and message the server's error handler sends as they are.
import type { FastifyInstance } from 'fastify';
import * as s from './schemas.js';
import { MAX_SAVED_REPLIES, SavedReplyService, type SavedReplyInput } from './service.js';

const ok = <T>(data: T) => ({ success: true, body: { data } });

export default async function savedReplyRoutes(app: FastifyInstance) {
  const service = new SavedReplyService({ db: app.db, kind: app.dbKind, now: () => app.clock.now() });
  const auth = { onRequest: app.authenticate };

  app.get('/', { ...auth, schema: { response: s.listAnswer } }, async (req) =>
    ok({ savedReplies: await service.list(req.auth!.accountId), limit: MAX_SAVED_REPLIES }),
  );

  app.post<{ Body: SavedReplyInput }>('/', { ...auth, schema: { body: s.body, response: s.oneAnswer } }, async (req) =>
    ok(await service.add(req.auth!.accountId, req.body)),
  );

  app.put<{ Params: { id: string }; Body: SavedReplyInput }>('/:id', { ...auth, schema: { params: s.idParams, body: s.body, response: s.oneAnswer } }, async (req) =>
    ok(await service.change(req.auth!.accountId, req.params.id, req.body)),
  );

  app.delete<{ Params: { id: string } }>('/:id', { ...auth, schema: { params: s.idParams, response: s.removeAnswer } }, async (req) => {
    await service.remove(req.auth!.accountId, req.params.id);
    return ok({ message: 'Saved reply removed.' });
  });
}
