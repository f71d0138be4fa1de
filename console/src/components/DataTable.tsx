import { flexRender, getCoreRowModel, useReactTable, type ColumnDef } from '@tanstack/react-table';

const SIZES = [25, 50, 100];

/**
 * A table whose rows the server pages: the page shown, the pager under it ("Previous",
 * "Next", the rows per page) and the row count.
 */
export function DataTable<T>({
  caption,
  columns,
  rows,
  total,
  page,
  size,
  onPage,
  busy,
}: {
  caption: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  columns: ColumnDef<T, any>[];
  rows: T[];
  total?: number;
  page?: number;
  size?: number;
  onPage?: (page: number, size: number) => void;
  busy?: boolean;
}) {
  const pages = total !== undefined && size ? Math.max(1, Math.ceil(total / size)) : 1;
  const table = useReactTable({
    data: rows,
    columns,
    getCoreRowModel: getCoreRowModel(),
    manualPagination: true,
    pageCount: pages,
  });
  return (
    <div className="table-wrap" aria-busy={busy || undefined}>
      <table>
        <caption>{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} scope="col">
                  {flexRender(header.column.columnDef.header, header.getContext())}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
            </tr>
          ))}
          {rows.length === 0 && (
            <tr>
              <td colSpan={columns.length}>{busy ? 'Loading…' : 'Nothing to show'}</td>
            </tr>
          )}
        </tbody>
      </table>
      {onPage && page !== undefined && size !== undefined && total !== undefined && (
        <Pager total={total} page={page} size={size} onPage={onPage} />
      )}
    </div>
  );
}

/** "Previous", "Next" and the rows per page, under a list the server pages. */
export function Pager({
  total,
  page,
  size,
  onPage,
}: {
  total: number;
  page: number;
  size: number;
  onPage: (page: number, size: number) => void;
}) {
  const pages = Math.max(1, Math.ceil(total / size));
  return (
    <div className="pager">
      <span>
        {total} {total === 1 ? 'row' : 'rows'} · page {page} of {pages}
      </span>
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1, size)}>
        Previous
      </button>
      <button type="button" disabled={page >= pages} onClick={() => onPage(page + 1, size)}>
        Next
      </button>
      <label>
        Rows per page{' '}
        <select value={size} onChange={(e) => onPage(1, Number(e.target.value))}>
          {SIZES.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
