// The buttons that download the register of the chosen village (or the commune) as CSV or .xlsx.
import { useState } from 'react';
import type { ExportFormat } from '../api/admin-api';
import { useApi } from '../session/session-context';
import { texts } from '../text/khmer-texts';
import { saveFile } from './save-file';

/**
 * Fetches the export through the API client and hands the bytes and file name to `saveFile`. Both
 * buttons share one busy state, so only one download runs at a time, and a failure shows a message
 * until the next attempt.
 */
export function ExportButtons(props: { village: number | undefined }) {
  const api = useApi();
  // Holds the format rather than a flag: any value disables both buttons, while only the button of
  // that format shows the downloading text.
  const [busy, setBusy] = useState<ExportFormat | undefined>();
  const [failed, setFailed] = useState(false);

  const download = (format: ExportFormat) => {
    setBusy(format);
    setFailed(false);
    api.exportFile(format, props.village).then(
      ({ blob, name }) => {
        setBusy(undefined);
        saveFile(blob, name);
      },
      (error: unknown) => {
        console.error(error);
        setBusy(undefined);
        setFailed(true);
      },
    );
  };

  return (
    <div className="toolbar">
      <button type="button" disabled={busy !== undefined} onClick={() => download('csv')}>
        {busy === 'csv' ? texts.downloading : texts.downloadCsv}
      </button>
      <button type="button" disabled={busy !== undefined} onClick={() => download('xlsx')}>
        {busy === 'xlsx' ? texts.downloading : texts.downloadXlsx}
      </button>
      {failed && (
        <span className="failure" role="alert">
          {texts.failed}
        </span>
      )}
    </div>
  );
}
