/*
 * Decides once, while the plugin registers, whether the route is added at all; after that a
 * request has its phone normalized and is answered with what the sender holds for that number.
 */
import type { FastifyPluginAsync } from 'fastify';
import { normalizeIranPhone } from '@tallyra/money';
import { badRequest } from '../../errors';
import { OutboxSmsSender } from '../../sms/index';

/** Test-only: the messages the outbox sender kept. Exists only with SMS_SENDER=outbox. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  const { sms, config } = app.ctx;
  // The production check stands beside the sender check, so an outbox sender configured in
  // production still gets no route.
  if (!(sms instanceof OutboxSmsSender) || config.production) return;
  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const phone = normalizeIranPhone(request.query.phone);
      if (!phone) throw badRequest('شماره‌ی موبایل معتبر نیست.');
      return sms.to(phone);
    },
  );
};
