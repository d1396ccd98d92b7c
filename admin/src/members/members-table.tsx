// The register as a table whose rows are drawn only while in view, so that a commune's ten
// thousand members scroll as smoothly as a village's hundred.
import { useRef } from 'react';
import { useTable } from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { MemberRow } from '../api/api-types';
import { memberColumns, memberTableFeatures } from './member-columns';

/**
 * Lets the table library work out rows and columns, and the virtualizer decide which of those rows
 * exist in the page. The virtualizer watches the scrolling div, takes every row to be rowHeight
 * tall, and hands back the items in view with their offsets. The same constant sets the drawn
 * height, so changing it in one place only would make rows overlap or leave gaps.
 */
const rowHeight = 36;

export function MembersTable(props: { rows: MemberRow[] }) {
  const table = useTable({
    features: memberTableFeatures,
    columns: memberColumns,
    data: props.rows,
    getRowId: (row) => row.id,
  });
  const rows = table.getRowModel().rows;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    // Keys follow the member and not the position, so an item keeps its identity when filtering
    // moves it.
    getItemKey: (index) => rows[index].id,
    overscan: 10,
  });
  const width = table.getTotalSize();

  return (
    <div className="table-scroller" ref={scroller} data-testid="members-table">
      <table className="virtual-table" style={{ width }} aria-rowcount={rows.length + 1}>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} style={{ width: header.getSize() }}>
                  <table.FlexRender header={header} />
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // An item's index counts within all rows, not within the drawn ones: index 0 gets
            // aria-rowindex 2, since the header is row 1.
            const row = rows[item.index];
            return (
              <tr
                key={row.id}
                data-member={row.id}
                aria-rowindex={item.index + 2}
                style={{ transform: `translateY(${item.start}px)`, height: rowHeight }}
              >
                {row.getAllCells().map((cell) => (
                  <td key={cell.id} style={{ width: cell.column.getSize() }}>
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
