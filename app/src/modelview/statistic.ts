/** The dashboard and statistics counts over the account's members; absent until counted. */
export class Statistic {
  /** Distinct village keys. */
  readonly totalVillage?: number;
  /** Distinct households (household code and village key). */
  readonly totalHome?: number;
  readonly totalMember?: number;
  /** Members whose sex is "ស្រី". */
  readonly totalFemale?: number;
  /** Members whose skin class contains "ស". */
  readonly totalWhite?: number;
  /** Members whose skin class contains "ប្រផេះ". */
  readonly totalGrey?: number;

  constructor(fields: Partial<Statistic> = {}) {
    Object.assign(this, fields);
  }
}
