// The identity route families under the API prefix: /auth (sign-in page address, update check,
// token refresh, linked-channel tokens) and /user (profile, contact details, verify, unlink).
import type { FastifyInstance } from 'fastify';
import authRoutes from './auth-routes.js';
import userRoutes from './user-routes.js';

export default async function identityRoutes(app: FastifyInstance) {
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(userRoutes, { prefix: '/user' });
}
