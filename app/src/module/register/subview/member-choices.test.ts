/*
 * Checks the functions that change a member's residence and party positions in place. The
 * residence tests call them in the order a user might tap and then read the member, looking at
 * which addresses survive each change. The position tests compare both lists after each run, since
 * the objects and their ids must stay in step.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, Member } from '@/model';
import { Position } from '@/model/position';
import { chooseCountryStatus, chooseResidence, togglePosition } from './member-choices';

const kv = (key?: string, value?: string) => new KeyValue({ key, value });
/**
 * Reduces a KeyValue to its two fields but passes undefined through, so the tests can tell a
 * cleared field, which holds an empty KeyValue, from one never set.
 */
const plain = (choice: KeyValue | undefined) => choice && { key: choice.key, value: choice.value };

describe('residence choices', () => {
  it('abroad with a country, then back to the village: every address and the status cleared', () => {
    const member = new Member({ villageStatus: kv() });
    chooseResidence(member, '2');
    chooseCountryStatus(member, '2');
    member.countryAddress = kv('201', 'ថៃ');
    chooseResidence(member, '1');
    expect(plain(member.villageStatus)).toEqual({ key: '1', value: 'រស់នៅក្នុងភូមិ' });
    for (const cleared of [member.countryStatus, member.countryAddress, member.provinceAddress]) {
      expect(plain(cleared)).toEqual({ key: undefined, value: undefined });
    }
  });

  it('in the country to abroad clears the province and keeps an earlier country', () => {
    const member = new Member({
      villageStatus: kv('2', 'រស់នៅក្រៅភូមិ'),
      countryStatus: kv('1', 'ក្នុងប្រទេស'),
      provinceAddress: kv('112', 'រាជធានីភ្នំពេញ'),
      countryAddress: kv('201', 'ថៃ'),
    });
    // Going abroad replaces only the province, so country 201 survives; the later switch to key 1
    // is what clears it.
    chooseCountryStatus(member, '2');
    expect(plain(member.countryStatus)).toEqual({ key: '2', value: 'ក្រៅប្រទេស' });
    expect(plain(member.provinceAddress)).toEqual({ key: undefined, value: undefined });
    expect(plain(member.countryAddress)).toEqual({ key: '201', value: 'ថៃ' });
    chooseCountryStatus(member, '1');
    expect(plain(member.countryAddress)).toEqual({ key: undefined, value: undefined });
  });

  it('outside the village keeps the addresses chosen before; a member without a status gets one', () => {
    const member = new Member({ provinceAddress: kv('112', 'ភ្នំពេញ') });
    chooseResidence(member, '2');
    expect(plain(member.villageStatus)).toEqual({ key: '2', value: 'រស់នៅក្រៅភូមិ' });
    expect(member.provinceAddress?.key).toBe('112');
  });
});

describe('togglePosition', () => {
  it('tick, untick, tick leaves one entry, in both lists, changed in place', () => {
    const positions = [new Position({ positionId: '50', positionValue: 'ប្រធាន' })];
    const ids = ['50'];
    // The ids go from 50 to 50, 55, back to 50, and end as 50, 55.
    for (const ticked of [true, false, true]) togglePosition(positions, ids, '55', 'លេខា', ticked);
    expect(ids).toEqual(['50', '55']);
    expect(positions.map((p) => [p.positionId, p.positionValue])).toEqual([
      ['50', 'ប្រធាន'],
      ['55', 'លេខា'],
    ]);
  });

  it('unticking removes every entry of the id, stored duplicates too', () => {
    // The equal ids are neighbours on purpose: a forward loop that splices would skip the second
    // 52, while the backward one removes index 1 and then index 0.
    const positions = ['52', '52', '53'].map((id) => new Position({ positionId: id }));
    const ids = ['52', '52', '53'];
    togglePosition(positions, ids, '52', undefined, false);
    expect(ids).toEqual(['53']);
    expect(positions.map((p) => p.positionId)).toEqual(['53']);
  });
});
