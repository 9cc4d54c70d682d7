/*
 * Serves a group's records as a downloadable file. The route's schema turns away formats other
 * than the two listed, the service builds the table for the calling user, and one of two writers
 * turns it into the body, sent with a matching content type and file name.
 */
import type { FastifyPluginAsync } from 'fastify';
import { groupParams } from '../../http/schemas';
import { toCsv, toXlsx } from '../../http/spreadsheet';
import { groupExport } from './service';

type Format = 'csv' | 'xlsx';

const CONTENT_TYPE: Record<Format, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * The download's name: the group's name where the client reads UTF-8 names (RFC 6266), a plain
 * one otherwise. Characters that file systems or headers refuse are left out.
 */
export function contentDisposition(groupName: string, format: Format): string {
  // Spreading cuts by code point, so no surrogate pair is split, which would make
  // `encodeURIComponent` throw. Each refused character becomes a space and runs shrink at the end:
  // `a/b\c:"d"` turns into `a b c d`.
  const base = [...groupName.replace(/[\p{Cc}\p{Cf}\\/:*?"<>|]/gu, ' ').trim()]
    .slice(0, 80)
    .join('')
    .replace(/\s+/g, ' ');
  const name = `${base || 'دورهمی'} - تالیرا.${format}`;
  return `attachment; filename="tallyra.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export const exportRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get<{ Params: { groupId: string }; Querystring: { format?: Format } }>(
    '/groups/:groupId/export',
    {
      schema: {
        params: groupParams,
        querystring: {
          type: 'object',
          properties: { format: { type: 'string', enum: ['csv', 'xlsx'] } },
        },
      },
    },
    async (request, reply) => {
      const format = request.query.format ?? 'csv';
      // Runs before any reply header is set, so a refusal doesn't go out marked as an attachment.
      const table = await groupExport(ctx, request.userId, request.params.groupId);
      const body = format === 'csv' ? toCsv(table) : await toXlsx(table);
      return reply
        .type(CONTENT_TYPE[format])
        .header('content-disposition', contentDisposition(table.name, format))
        .header('cache-control', 'private, no-store')
        .send(body);
    },
  );
};
