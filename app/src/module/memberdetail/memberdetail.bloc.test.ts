import { describe, expect, it, vi } from 'vitest';
import { KeyValue, Member, Position } from '@/model';
import { AppNavigator, type PageEntry } from '@/utils/navigator';
import { urlMarker } from '@/utils/deployment';
import { MemberDetailBloc } from './memberdetail.bloc';
import { EditSectionEvent } from './memberdetail.event';
import { currentResidence, memberSections } from './memberdetail-rows';

const kv = (key: string, value = `v${key}`) => new KeyValue({ key, value });

describe('member detail rows', () => {
  it.each([
    [
      'outside the village, in the country',
      { villageStatus: kv('2'), countryStatus: kv('1'), provinceAddress: kv('12', 'ភ្នំពេញ') },
      'រស់នៅក្រៅភូមិ ខេត្តភ្នំពេញ',
    ],
    [
      'outside the village, abroad',
      { villageStatus: kv('2'), countryStatus: kv('2'), countryAddress: kv('1', 'ថៃ') },
      'រស់នៅក្រៅភូមិ ប្រទេសថៃ',
    ],
    ['abroad without a country', { villageStatus: kv('2') }, 'រស់នៅក្រៅភូមិ ប្រទេស'],
    ['in the village', { villageStatus: kv('1', 'stored text') }, 'រស់នៅក្នុងភូមិ'],
    ['no village status', {}, 'រស់នៅក្នុងភូមិ'],
  ])('current residence: %s', (_case, fields, expected) => {
    expect(currentResidence(new Member(fields))).toBe(expected);
  });

  it('joins the party positions and shows every absent record as empty text', () => {
    const member = new Member({
      position: [
        new Position({ positionId: '1', positionValue: 'ប្រធាន' }),
        new Position({ positionId: '2', positionValue: 'លេខា' }),
      ],
    });
    const sections = memberSections(member);
    expect(sections.map((section) => section.title)).toEqual([
      '១.ព័ត៌មានផ្ទាល់ខ្លួន',
      '២.ព័ត៌មានគ្រួសារ',
      '៣.ព័ត៌មានគណបក្ស',
      '៤.ឯកសារផ្សេងៗ',
      '៥.ព័ត៌មាន គ.ជ.ប',
    ]);
    const party = sections[2].rows.find((row) => row.label === 'តួនាទីក្នុងគណបក្ស :');
    expect(party?.value).toBe('ប្រធាន , លេខា');
    const values = sections.flatMap((section) => section.rows.map((row) => row.value));
    expect(values.filter((value) => value.includes('undefined'))).toEqual([]);
  });
});

describe('MemberDetailBloc', () => {
  it('reads the photos the member does not carry, draws web addresses, and leaves placeholders for the rest', async () => {
    const member = new Member({ id: 'a', profile: `${urlMarker}a.jpg` });
    const getFile = vi.fn(async (_id: string, type?: string) => {
      if (type === 'member_card') return 'CARD';
      throw new Error('missing');
    });
    const bloc = new MemberDetailBloc(new AppNavigator(), member, { getFile });
    await vi.waitFor(() =>
      expect(bloc.state.photos.member_card).toEqual({
        kind: 'picture',
        src: 'data:image/jpeg;base64,CARD',
      }),
    );
    expect(bloc.state.photos.profile).toEqual({ kind: 'picture', src: member.profile });
    expect(bloc.state.photos.document).toEqual({ kind: 'placeholder' });
    expect(getFile.mock.calls.map((call) => call[1]).sort()).toEqual(['document', 'member_card']);
    await bloc.close();
  });

  it('opens the wizard on the section’s page and shows the member it returns; an abandoned edit changes nothing', async () => {
    const navigator = new AppNavigator();
    void navigator.push('/memberAccountDetail');
    const member = new Member({ id: 'a', firstName: 'ចាស់' });
    const bloc = new MemberDetailBloc(navigator, member, {
      getFile: () => Promise.reject(new Error('none')),
    });
    bloc.add(new EditSectionEvent(2));
    await vi.waitFor(() => expect(navigator.currentRouteName).toBe('/registerMember'));
    expect((navigator.entries.at(-1) as PageEntry).settings.argument).toEqual({
      id: 'a',
      initial_page: 2,
    });
    navigator.pop();
    bloc.add(new EditSectionEvent(0));
    await vi.waitFor(() => expect(navigator.currentRouteName).toBe('/registerMember'));
    expect(bloc.state.member).toBe(member);
    const saved = new Member({ id: 'a', firstName: 'ថ្មី' });
    navigator.pop(saved);
    await vi.waitFor(() => expect(bloc.state.member).toBe(saved));
    await bloc.close();
  });
});
