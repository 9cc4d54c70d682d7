/*
 * Binds three POST endpoints to the sign-in service: handlers pass on the app's context and plain
 * request values, and what the service returns becomes the reply, while refusals travel as thrown
 * errors.
 */
import type {
  SendOtpRequest,
  SendOtpResponse,
  VerifyOtpRequest,
  VerifyOtpResponse,
} from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../../http/auth';
import { sendCode, signOut, verifyCode } from './service';

/**
 * The length is the only limit set here; phoneOrRefuse decides later whether the text is a usable
 * number.
 */
const phoneNumber = { type: 'string', maxLength: 64 } as const;

export const authRoutes: FastifyPluginAsync = async (app) => {
  // The caller's IP goes along because sendCode counts requests per address as well as per number.
  app.post<{ Body: SendOtpRequest }>(
    '/auth/otp/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber'],
          properties: { phoneNumber } satisfies Record<keyof SendOtpRequest, object>,
        },
      },
    },
    async (request): Promise<SendOtpResponse> =>
      sendCode(app.ctx, request.body.phoneNumber, request.ip),
  );

  // The code may be longer than six characters here, since verifyCode converts its digits and
  // trims it before requiring exactly six.
  app.post<{ Body: VerifyOtpRequest }>(
    '/auth/otp/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber', 'code'],
          properties: {
            phoneNumber,
            code: { type: 'string', maxLength: 32 },
          } satisfies Record<keyof VerifyOtpRequest, object>,
        },
      },
    },
    async (request): Promise<VerifyOtpResponse> =>
      verifyCode(app.ctx, request.body.phoneNumber, request.body.code),
  );

  // Ends the session of the token sent; answers 204 whether or not it was still valid.
  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (token) await signOut(app.ctx, token);
    return reply.code(204).send();
  });
};
