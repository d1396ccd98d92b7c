// Times of the stack (ISO-8601, UTC) as the office reads them: its own time zone, day first.

const format = new Intl.DateTimeFormat('en-GB', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

export function formatTime(iso: string | null, none: string): string {
  if (iso === null) return none;
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : format.format(time);
}
