// The /user family: profile, onboarding, contact details, verification and unlinking.
import type { FastifyInstance } from 'fastify';

export default async function userRoutes(app: FastifyInstance) {
  void app;
}
