// One error handler: a 4xx keeps its clear message; anything unexpected is logged whole and answered
// with a generic message and the request id, never the error's own text.
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { DATABASE_UNAVAILABLE_MESSAGE, isDatabaseUnavailable } from '../db/availability.js';

export const STORAGE_FULL_MESSAGE = "The server's storage is full, so this change was not saved. Please try again later.";

/** The database (SQLite, PostgreSQL's disk_full) or the file system has no room left. */
function storageFull(error: { code?: unknown }): boolean {
  return error.code === 'SQLITE_FULL' || error.code === '53100' || error.code === 'ENOSPC';
}

export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        const where = error.validationContext ?? 'request';
        const first = error.validation[0];
        const field = first?.instancePath ? `${where}${first.instancePath.replace(/\//g, '.')}` : where;
        const message = `Invalid ${field}: ${first?.message ?? 'bad value'}`;
        request.log.info({ validation: error.validation }, 'invalid request');
        return reply.code(400).send({ success: false, message });
      }
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status < 500) {
        request.log.info({ code: error.code, status }, error.message);
        return reply.code(status).send({ success: false, message: error.message });
      }
      // known conditions of the whole server (stopping, storage full): their message says what to do
      if (error.statusCode === 503 && (error as { expose?: boolean }).expose) {
        request.log.warn({ code: error.code }, error.message);
        return reply.code(503).header('retry-after', '5').send({ success: false, message: error.message });
      }
      // The database is away (a restart, a lost network): one line says so when it goes and comes
      // back (app.dbHealth), not one per request.
      if (isDatabaseUnavailable(error)) {
        return reply.code(503).header('retry-after', '5').send({ success: false, message: DATABASE_UNAVAILABLE_MESSAGE });
      }
      // Reads go on meanwhile, and writes succeed again as soon as there is room.
      if (storageFull(error)) {
        request.log.error({ err: error }, 'storage full: a change was refused');
        return reply.code(503).header('retry-after', '30').send({ success: false, message: STORAGE_FULL_MESSAGE });
      }
      request.log.error({ err: error }, 'unexpected error');
      return reply.code(500).send({ success: false, message: 'Something went wrong. Please try again.', requestId: request.id });
    });
  },
  { name: 'errors', fastify: '5.x' },
);
