/** Ages are counted to this day, whatever today is (local midnight, 23 July 2023). */
export const ageReferenceDate = new Date(2023, 6, 23);

const DAY_MS = 86_400_000;

/**
 * The age shown beside the date of birth: whole days to the reference date, over 365,
 * rounded to the nearest whole number (halves away from zero).
 */
export function memberAge(dob: Date, reference: Date = ageReferenceDate): number {
  const days = Math.trunc((reference.getTime() - dob.getTime()) / DAY_MS);
  const years = days / 365;
  return Math.sign(years) * Math.round(Math.abs(years));
}

/** The wheel's first date when no date of birth is set: 1 January, 18 years back. */
export function defaultBirthDate(now: Date = new Date()): Date {
  return new Date(now.getFullYear() - 18, 0, 1);
}
