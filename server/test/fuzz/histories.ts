import fc from 'fast-check';
import { editKinds, maxEdits } from 'member-history';

/**
 * Edit histories for the fuzzed member documents: sound ones as the app writes them, ones with
 * a single flaw that validation must refuse, and any JSON at all in their place.
 */

type Entry = Record<string, unknown>;

const time = fc
  .date({ min: new Date('2024-01-01T00:00:00Z'), max: new Date('2030-12-31T00:00:00Z') })
  .filter((date) => !Number.isNaN(date.getTime()))
  .map((date) => date.toISOString());
const text = fc.string({ maxLength: 12 });
const change = fc.record({
  from: fc.jsonValue({ maxDepth: 1 }),
  to: fc.jsonValue({ maxDepth: 1 }),
});

const entry: fc.Arbitrary<Entry> = fc.record(
  {
    at: time,
    by: text,
    device: text,
    kind: fc.constantFrom(...editKinds),
    fields: fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), change, { maxKeys: 3 }),
    uncorrected: fc.constant(true),
  },
  { requiredKeys: ['at', 'by', 'device', 'kind', 'fields'] },
);

/** A creation first, then writes of any kind, at most as many as a member keeps. */
const sound = fc
  .tuple(entry, fc.array(entry, { maxLength: 5 }))
  .map(([first, rest]) => [{ ...first, kind: 'create' }, ...rest]);

/** One flaw of an entry, each of which validation refuses. */
const flaws: ((entry: Entry) => unknown)[] = [
  (e) => ({ ...e, kind: 'rename' }),
  (e) => ({ ...e, at: 'yesterday' }),
  (e) => ({ ...e, at: '2026-13-45T99:99Z' }),
  (e) => ({ ...e, at: Date.parse(String(e.at)) }),
  (e) => ({ ...e, by: 7 }),
  (e) => ({ ...e, device: undefined }),
  (e) => ({ ...e, note: 'x' }),
  (e) => ({ ...e, fields: [] }),
  (e) => ({ ...e, fields: { skin: { from: 'a' } } }),
  (e) => ({ ...e, fields: { skin: 'b' } }),
  (e) => ({ ...e, uncorrected: false }),
  () => 'created',
  () => null,
];

const flawed = fc
  .tuple(sound, fc.nat(), fc.constantFrom(...flaws))
  .map(([entries, at, flaw]) => entries.map((e, i) => (i === at % entries.length ? flaw(e) : e)));

const tooLong = entry.map((e) => Array.from({ length: maxEdits + 1 }, () => e));

/** What a fuzzed member document holds as `edits`; undefined leaves the key out. */
export const history: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: sound },
  { weight: 3, arbitrary: flawed },
  { weight: 2, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: tooLong },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/** `doc` with `edits` set to `edits`, or without the key when it is undefined. */
export function withHistory<T extends object>(doc: T, edits: unknown): T {
  return edits === undefined ? doc : { ...doc, edits };
}
