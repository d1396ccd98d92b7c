/*
 * Checks memberAge on both sides of its rounding point, 18.5 years of 365 days, and the starting
 * date of the birth date wheel.
 */
import { describe, expect, it } from 'vitest';
import { defaultBirthDate, memberAge } from './member-age';

describe('memberAge', () => {
  it.each([
    { born: new Date(2005, 6, 23), age: 18 }, // 6574 days: 18.011
    { born: new Date(2005, 0, 26), age: 18 }, // 6752 days: 18.499
    { born: new Date(2005, 0, 25), age: 19 }, // 6753 days: 18.501
    { born: new Date(2008, 0, 1), age: 16 }, // 5682 days
    { born: new Date(2023, 6, 23), age: 0 },
  ])('born $born.toDateString() is $age', ({ born, age }) => {
    expect(memberAge(born)).toBe(age);
  });

  it('starts the wheel on 1 January eighteen years back', () => {
    // A late December evening shows that only the year of today counts.
    expect(defaultBirthDate(new Date(2026, 11, 23, 23, 59))).toEqual(new Date(2008, 0, 1));
  });
});
