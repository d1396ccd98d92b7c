import type { KeyValue } from '@/model/key-value';
import type { Member } from '@/model/member';

interface Fields {
  query?: string;
  results?: readonly Member[];
  mode?: KeyValue;
}

/** The search text, the chosen mode and the last search's matches (absent before one). */
export class SearchState implements Fields {
  // The title-bar field writes the text here as it is typed, without a redraw.
  query?: string = '';
  readonly results?: readonly Member[];
  readonly mode?: KeyValue;

  constructor(fields: Fields = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<Fields>): SearchState {
    return new SearchState({
      query: this.query,
      results: this.results,
      mode: this.mode,
      ...changes,
    });
  }
}
