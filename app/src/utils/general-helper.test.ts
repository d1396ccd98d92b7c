import { describe, expect, it } from 'vitest';
import { Position } from '@/model/position';
import { GeneralHelper } from './general-helper';

const position = (positionValue?: string) => new Position({ positionId: 'id', positionValue });

describe('GeneralHelper.getPosition', () => {
  it.each([
    [[position('A'), position('B'), position('C')], 'A , B , C'],
    [[position('A')], 'A'],
    [[], ''],
    // Stored documents may hold null entries or positions without a text.
    [[position('A'), null, position(), position(''), position('C')], 'A , C'],
  ])('%#: joins the texts as %j', (positions, expected) => {
    expect(GeneralHelper.getPosition(positions)).toBe(expected);
  });
});
