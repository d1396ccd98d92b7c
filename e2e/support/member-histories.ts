import { withEdit, type Body } from 'member-history';

const skins = ['ស', 'ប្រផេះ', 'ខ្មៅ'];

/**
 * The documents with an edit history of `entries` entries each, as the app writes them: the
 * creation, then edits of the colour, the phone and the send, a few hours apart.
 */
export function withHistories(docs: readonly Body[], entries: number): Body[] {
  return docs.map((doc, index) => {
    const { _id, ...body } = doc;
    const start = Date.parse(String(body.created_at ?? '2024-01-01T00:00:00.000Z'));
    const stamp = (step: number) => ({
      at: new Date(start + step * 3_600_000).toISOString(),
      by: `agent${index % 3}`,
      device: `device${index % 5}`,
    });
    let current = withEdit(undefined, body, 'create', stamp(0));
    for (let step = 1; step < entries; step++) {
      const change =
        step % 3 === 1
          ? { skin: skins[(index + step) % skins.length] }
          : step % 3 === 2
            ? { phone: `0${String(10_000_000 + index * 7 + step).slice(0, 8)}` }
            : { member_status: { key: 'server', value: 'បានបញ្ជូនទៅមេស៊ីនមេ' } };
      current = withEdit(
        current,
        { ...current, ...change },
        step % 3 === 0 ? 'send' : 'edit',
        stamp(step),
      );
    }
    return { _id, ...current };
  });
}
