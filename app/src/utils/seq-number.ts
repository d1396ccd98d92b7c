/** The number at the head of a sequence (CouchDB's are "123-g1AAA…", PouchDB's numbers). */
export function seqNumber(seq: number | string): number {
  if (typeof seq === 'number') return seq;
  const value = Number.parseInt(seq, 10);
  return Number.isFinite(value) ? value : 0;
}
