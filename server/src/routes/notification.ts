// The /notification family: push registration tokens of devices and browsers.
import type { FastifyInstance } from 'fastify';

export default async function notificationRoutes(app: FastifyInstance) {
  void app;
}
