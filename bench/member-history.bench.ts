// What a member's edit history costs a save and a document: the time to add one entry (and to
// merge two leaves) at 1× CPU in Node, and the bytes a history adds to the document.
import { planMerge, withEdit, type Body } from 'member-history';
import { median } from './support/bench-browser';
import { generateMembers } from '../e2e/support/member-generator';
import { withHistories } from '../e2e/support/member-histories';

/** A phone at 4× throttling, for the figure beside the save budget. */
const throttle = 4;
const saveBudgetMilliseconds = 100;
const runs = 2_000;

const members = generateMembers({ key: '7', value: 'ភូមិខាងកើត' }, 200);
const bytes = (doc: Body) => new TextEncoder().encode(JSON.stringify(doc)).length;

for (const entries of [0, 5, 49]) {
  const docs = entries === 0 ? members : withHistories(members, entries);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const doc = docs[run % docs.length];
    const started = performance.now();
    withEdit(doc, { ...doc, skin: 'ខ្មៅ', phone: '099 000 111' }, 'edit', {
      at: new Date().toISOString(),
      by: 'agent',
      device: 'bench',
    });
    times.push(performance.now() - started);
  }
  const size = docs.reduce((sum, doc) => sum + bytes(doc), 0) / docs.length;
  const perSave = median(times);
  console.log(
    `history entry added to a member with ${entries} entries: ${(perSave * 1000).toFixed(0)} µs median` +
      ` (≈ ${(perSave * throttle).toFixed(2)} ms at ${throttle}× CPU, of a save budget of ${saveBudgetMilliseconds} ms);` +
      ` document ${Math.round(size)} bytes`,
  );
}

const [full] = withHistories(members.slice(0, 1), 49);
const leaf = (rev: string, fields: Body, at: string) => ({
  _id: String(full._id),
  _rev: rev,
  ...withEdit(full, { ...full, ...fields }, 'edit', { at, by: 'agent', device: rev }),
});
const a = leaf('51-a', { skin: 'ខ្មៅ' }, '2026-03-01T09:00:00.000Z');
const b = leaf('51-b', { skin: 'ប្រផេះ', phone: '011' }, '2026-03-01T09:01:00.000Z');
const mergeTimes: number[] = [];
for (let run = 0; run < 500; run++) {
  const started = performance.now();
  planMerge(a, [b], []);
  mergeTimes.push(performance.now() - started);
}
console.log(
  `merge of two leaves with 50-entry histories: ${(median(mergeTimes) * 1000).toFixed(0)} µs median at 1× CPU`,
);
