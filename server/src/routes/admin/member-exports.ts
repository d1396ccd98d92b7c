import { PassThrough, type Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { memberPages, type MemberDocument } from '../../plugins/office-members.js';
import { csvLine, exportColumns } from './export-columns.js';
import { ClientGoneError, roomIn, writeChunk } from './stream-writes.js';

export interface ExportVillage {
  id: number;
  name: string;
}

function cells(doc: MemberDocument, village: ExportVillage): string[] {
  return exportColumns.map((column) => column.value(doc, village));
}

/**
 * The members as CSV: UTF-8 with a byte-order mark (spreadsheet programs then read Khmer), a
 * header line, one line per member, written page by page as the database gives them.
 */
export async function writeCsv(
  app: FastifyInstance,
  villages: readonly ExportVillage[],
  out: Writable,
): Promise<void> {
  await writeChunk(out, `\uFEFF${csvLine(exportColumns.map((column) => column.header))}`);
  for (const village of villages) {
    for await (const page of memberPages(app.documentDb, village.id)) {
      await writeChunk(out, page.map((doc) => csvLine(cells(doc, village))).join(''));
    }
  }
  out.end();
}

/** The same rows as a workbook of one sheet, each row handed to the zip as it is made. */
export async function writeXlsx(
  app: FastifyInstance,
  villages: readonly ExportVillage[],
  out: Writable,
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: false,
  });
  const sheet = workbook.addWorksheet('members');
  sheet.addRow(exportColumns.map((column) => column.header)).commit();
  for (const village of villages) {
    for await (const page of memberPages(app.documentDb, village.id)) {
      for (const doc of page) sheet.addRow(cells(doc, village)).commit();
      // Let the zip's stream pass what it holds to the socket between pages.
      await roomIn(out);
    }
  }
  sheet.commit();
  await workbook.commit();
}

export const exportTypes = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/**
 * Sends the export as the body of the answer, streamed: a failure after the first bytes can
 * only cut the answer short, and is logged.
 */
export function sendExport(
  app: FastifyInstance,
  reply: FastifyReply,
  kind: keyof typeof exportTypes,
  fileName: string,
  villages: readonly ExportVillage[],
): FastifyReply {
  const body = new PassThrough();
  const writer = kind === 'csv' ? writeCsv : writeXlsx;
  writer(app, villages, body).catch((error: unknown) => {
    if (error instanceof ClientGoneError) return;
    app.log.error({ err: error }, `the ${kind} export failed`);
    body.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return reply
    .header('content-type', exportTypes[kind])
    .header('content-disposition', `attachment; filename="${fileName}.${kind}"`)
    .send(body);
}
