/** A value between a start and an end, for t from 0 to 1. */
export interface Tween<T> {
  valueAt(t: number): T;
}

/** What a ring or an arc can do to take part in a merge: shrink, grow, or change, by rank. */
export interface MergeTweenable<T> {
  readonly rank: number;
  /** A zero copy: what an arriving element grows from and a leaving one shrinks to. */
  readonly empty: T;
  tweenTo(other: T): Tween<T>;
}

export function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/**
 * Pairs two lists ordered by rank: equal ranks change into each other, the others grow from or
 * shrink to nothing. The element tweens are built once.
 */
export class MergeTween<T extends MergeTweenable<T>> implements Tween<T[]> {
  private readonly tweens: Tween<T>[] = [];

  constructor(begin: readonly T[], end: readonly T[]) {
    let b = 0;
    let e = 0;
    while (b + e < begin.length + end.length) {
      if (b < begin.length && (e === end.length || begin[b].rank < end[e].rank)) {
        this.tweens.push(begin[b].tweenTo(begin[b].empty));
        b++;
      } else if (e < end.length && (b === begin.length || end[e].rank < begin[b].rank)) {
        this.tweens.push(end[e].empty.tweenTo(end[e]));
        e++;
      } else {
        this.tweens.push(begin[b].tweenTo(end[e]));
        b++;
        e++;
      }
    }
  }

  valueAt(t: number): T[] {
    return this.tweens.map((tween) => tween.valueAt(t));
  }
}
