import type { ReactNode } from 'react';
import type { SyncStatus } from '@/service/sync-manager';

/**
 * Made once: `toLocaleTimeString` builds the Khmer formatter again on every call, which took a
 * slow phone about 100 ms of its start.
 */
let timeFormat: Intl.DateTimeFormat | undefined;

function time(date: Date): string {
  timeFormat ??= new Intl.DateTimeFormat('km-KH', { hour: '2-digit', minute: '2-digit' });
  return timeFormat.format(date);
}

/** In Khmer: where the data stands between the phone and the server, at a glance. */
export function syncStatusText(status: SyncStatus): string {
  // Members, not documents: a member with two photos is one.
  const pending = status.pendingMembers > 0 ? ` · នៅលើទូរស័ព្ទតែប៉ុណ្ណោះ ${status.pendingMembers}` : '';
  switch (status.state) {
    case 'active':
      // Members still arriving on this phone: how many of the server's are here so far.
      if (status.pulling) {
        return `កំពុងទាញយកសមាជិក ${status.pulling.arrived}/${status.pulling.total}`;
      }
      return `កំពុងបញ្ជូនទិន្នន័យ…${pending}`;
    case 'idle':
      return status.lastCompletedAt
        ? `ទិន្នន័យបានដល់ម៉ាស៊ីនមេ ម៉ោង ${time(status.lastCompletedAt)}${pending}`
        : `ទិន្នន័យបានដល់ម៉ាស៊ីនមេ${pending}`;
    case 'offline':
      return status.outOfReach === 'server'
        ? `មិនអាចភ្ជាប់ទៅម៉ាស៊ីនមេបានទេ៖ ទិន្នន័យរក្សាទុកនៅលើទូរស័ព្ទ${pending}`
        : `គ្មានបណ្តាញ៖ ទិន្នន័យរក្សាទុកនៅលើទូរស័ព្ទ${pending}`;
    case 'error':
      return `មិនអាចបញ្ជូនទិន្នន័យបានទេ នឹងព្យាយាមម្តងទៀត${pending}`;
    case 'stopped':
      return '';
  }
}

export function SyncStatusLine(props: { status?: SyncStatus }): ReactNode {
  const text = props.status ? syncStatusText(props.status) : '';
  if (!text) return null;
  return (
    <div
      className={`dashboard-sync dashboard-sync-${props.status?.state}`}
      role="status"
      data-testid="sync-status"
    >
      {text}
      {props.status && props.status.refusedDocuments > 0 && (
        <span>{` · ម៉ាស៊ីនមេមិនទទួល ${props.status.refusedDocuments}`}</span>
      )}
    </div>
  );
}
