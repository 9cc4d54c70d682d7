/*
 * Exposes a group's expenses over HTTP: each handler takes the user id from the request and the
 * ids from the path, and passes them with the shared context to the service. Fastify checks
 * params, bodies and the request-key header against the schemas before a handler runs. Membership,
 * ownership and money rules are left to the service, so a body that passes here can still be
 * refused there. Preview, create and edit share one body schema, which keeps what can be previewed
 * and what can be saved the same shape.
 */
import type { CurrencyRates, ExpensePreview } from '@tallyra/contract';
import type { FastifyPluginAsync } from 'fastify';
import {
  amount,
  groupParams,
  idParams,
  idText,
  requestKeyHeaders,
  text,
  type RequestKeyHeaders,
} from '../../http/schemas';
import * as service from './service';

/**
 * Caps each list separately, including the consumers of each item, so 300 items may each name 300
 * consumers.
 */
const LIST_MAX = 300;
/**
 * Keeps the other limits of `amount` and only widens the type. A null gets the same treatment as a
 * missing key, since normalizeBody drops both.
 */
const nullableAmount = { ...amount, type: ['integer', 'null'] } as const;
const userRef = {
  type: 'object',
  required: ['userId'],
  properties: { userId: idText },
} as const;

/** The add-expense body: its shape here, its money rules in the domain. */
export const expenseBodySchema = {
  type: 'object',
  required: ['title', 'splitMode'],
  properties: {
    title: text(1000),
    splitMode: { type: 'string', enum: ['EQUAL', 'ITEMIZED', 'EXACT', 'SHARES', 'PERCENT'] },
    kind: { type: ['string', 'null'], enum: ['EXPENSE', 'REFUND', null] },
    totalAmount: nullableAmount,
    currency: { type: ['string', 'null'], maxLength: 10 },
    foreignAmount: { type: ['string', 'null'], maxLength: 40 },
    rate: { type: ['string', 'null'], maxLength: 40 },
    paidFromPot: { type: ['boolean', 'null'] },
    payers: {
      type: ['array', 'null'],
      maxItems: LIST_MAX,
      items: {
        type: 'object',
        required: ['userId', 'amount'],
        properties: { userId: idText, amount },
      },
    },
    participants: {
      type: ['array', 'null'],
      maxItems: LIST_MAX,
      items: {
        type: 'object',
        required: ['userId'],
        properties: {
          userId: idText,
          weight: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 },
          amount: nullableAmount,
          percent: { type: ['number', 'null'], minimum: 0, maximum: 100 },
        },
      },
    },
    items: {
      type: ['array', 'null'],
      maxItems: LIST_MAX,
      items: {
        type: 'object',
        required: ['title', 'unitPrice', 'quantity', 'consumers'],
        properties: {
          title: text(1000),
          unitPrice: amount,
          quantity: { type: 'integer', minimum: 1, maximum: 999 },
          consumers: { type: 'array', maxItems: LIST_MAX, items: userRef },
        },
      },
    },
    tax: nullableAmount,
    serviceCharge: nullableAmount,
    discount: nullableAmount,
    expenseDate: { type: 'string', maxLength: 40, format: 'date-time' },
  },
} as const;

/**
 * Typing only: the check at run time comes from groupParams, so the two have to name the same
 * parameter.
 */
type GroupP = { groupId: string };

const expenseParams = idParams('groupId', 'expenseId');

export const expensesRoutes: FastifyPluginAsync = async (app) => {
  // Read once at registration, so the context must be on the app before this plugin is registered.
  const ctx = app.ctx;

  // A POST because it needs the full body, though nothing is stored. An expenseDate passes the
  // schema but plays no part in the preview.
  app.post<{ Params: GroupP; Body: service.ExpenseRequest }>(
    '/groups/:groupId/expenses/preview',
    { schema: { params: groupParams, body: expenseBodySchema } },
    async (request): Promise<ExpensePreview> =>
      service.previewExpense(ctx, request.userId, request.params.groupId, request.body),
  );

  // Without the key each request records a new expense. With it, a repeat is answered with the
  // expense recorded earlier, priced as the group stands now.
  app.post<{ Params: GroupP; Body: service.ExpenseRequest; Headers: RequestKeyHeaders }>(
    '/groups/:groupId/expenses',
    { schema: { params: groupParams, body: expenseBodySchema, headers: requestKeyHeaders } },
    async (request, reply) => {
      const expense = await service.createExpense(
        ctx,
        request.userId,
        request.params.groupId,
        request.body,
        request.headers['idempotency-key'] ?? null,
      );
      return reply.code(201).send(expense);
    },
  );

  app.get<{ Params: GroupP }>(
    '/groups/:groupId/rates',
    { schema: { params: groupParams } },
    async (request): Promise<CurrencyRates> =>
      service.groupRates(ctx, request.userId, request.params.groupId),
  );

  // Returns the whole list, without paging. The user id matters beyond access: an expense with a
  // default payer has that payer written out for viewers other than its recorder.
  app.get<{ Params: GroupP }>(
    '/groups/:groupId/expenses',
    { schema: { params: groupParams } },
    async (request) => service.listExpenses(ctx, request.userId, request.params.groupId),
  );

  // Replaces all inputs, so a tax left out is gone afterwards. The date is the exception: when
  // omitted, the stored one stays.
  app.put<{ Params: { groupId: string; expenseId: string }; Body: service.ExpenseRequest }>(
    '/groups/:groupId/expenses/:expenseId',
    { schema: { params: expenseParams, body: expenseBodySchema } },
    async (request) =>
      service.editExpense(
        ctx,
        request.userId,
        request.params.groupId,
        request.params.expenseId,
        request.body,
      ),
  );

  // Takes no body, because the row comes from the deletion entry in the group's history. Restoring
  // an expense that exists is refused as a conflict.
  app.post<{ Params: { groupId: string; expenseId: string } }>(
    '/groups/:groupId/expenses/:expenseId/restore',
    { schema: { params: expenseParams } },
    async (request) =>
      service.restoreExpense(ctx, request.userId, request.params.groupId, request.params.expenseId),
  );

  app.delete<{ Params: { groupId: string; expenseId: string } }>(
    '/groups/:groupId/expenses/:expenseId',
    { schema: { params: expenseParams } },
    async (request, reply) => {
      // Awaited before replying, so a refusal surfaces as an error instead of a 204.
      await service.deleteExpense(
        ctx,
        request.userId,
        request.params.groupId,
        request.params.expenseId,
      );
      return reply.code(204).send();
    },
  );
};
