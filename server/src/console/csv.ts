import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { localDateTime } from '../vocabulary/time.ts';

export type Cell = string | number | null | undefined;

/**
 * One cell. A spreadsheet takes a cell that begins with = + - @ (or a tab or carriage return
 * before them) for a formula, and a member's name or a report's text is whatever was typed:
 * such a cell gets a leading apostrophe, which shows it as the text it is. Cells holding the
 * separator, quotes or line breaks are quoted.
 */
export function csvCell(value: Cell): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/**
 * Sends a CSV file made page by page as it is read: never the whole export in memory. UTF-8
 * with a byte-order mark, so that spreadsheets read Telugu names as they are.
 */
export function sendCsv(
  reply: FastifyReply,
  name: string,
  header: readonly string[],
  pages: AsyncIterable<readonly (readonly Cell[])[]>,
): FastifyReply {
  async function* lines() {
    yield `\uFEFF${csvLine(header)}`;
    for await (const rows of pages) {
      if (rows.length > 0) yield rows.map(csvLine).join('');
    }
  }
  return reply
    .type('text/csv; charset=utf-8')
    .header(
      'content-disposition',
      `attachment; filename="${name}-${localDateTime().slice(0, 10)}.csv"`,
    )
    .header('cache-control', 'no-store')
    .send(Readable.from(lines(), { objectMode: false }));
}

/**
 * The rows of a query in pages of `size`, by id from the highest down, up to `upTo` (the highest
 * id when the export began, so that the rows sent are the rows counted).
 */
export async function* keysetPages<T extends { id: number }>(
  read: (belowId: number, size: number) => Promise<T[]>,
  upTo: number,
  size = 1000,
): AsyncIterable<T[]> {
  let below = upTo + 1;
  for (;;) {
    const rows = await read(below, size);
    if (rows.length === 0) return;
    yield rows;
    below = rows[rows.length - 1].id;
    if (rows.length < size) return;
  }
}
