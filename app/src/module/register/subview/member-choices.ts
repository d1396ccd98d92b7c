import { KeyValue } from '@/model/key-value';
import type { Member } from '@/model/member';
import { Position } from '@/model/position';
import { abroad, inCountry, livesInVillage, livesOutsideVillage } from './wizard-options';

/**
 * The current residence chosen. Living in the village leaves nothing of an address elsewhere;
 * living outside keeps what was chosen before.
 */
export function chooseResidence(member: Member, key: string): void {
  member.villageStatus ??= new KeyValue();
  member.villageStatus.key = key;
  if (key === livesInVillage.key) {
    member.villageStatus.value = livesInVillage.text;
    member.countryStatus = new KeyValue();
    member.countryAddress = new KeyValue();
    member.provinceAddress = new KeyValue();
  } else {
    member.villageStatus.value = livesOutsideVillage.text;
  }
}

/** In the country or abroad: the address of the other kind is cleared. */
export function chooseCountryStatus(member: Member, key: string): void {
  const option = key === abroad.key ? abroad : inCountry;
  member.countryStatus = new KeyValue({ key: option.key, value: option.text });
  if (option === inCountry) member.countryAddress = new KeyValue();
  else member.provinceAddress = new KeyValue();
}

/**
 * Ticks or unticks a party position in the machine's own lists, in place (the save reads
 * them): every entry of that id goes, and a tick adds one back at the end.
 */
export function togglePosition(
  positions: Position[],
  positionIds: string[],
  id: string,
  name: string | undefined,
  ticked: boolean,
): void {
  for (let i = positionIds.length - 1; i >= 0; i--) {
    if (positionIds[i] === id) positionIds.splice(i, 1);
  }
  for (let i = positions.length - 1; i >= 0; i--) {
    if (positions[i].positionId === id) positions.splice(i, 1);
  }
  if (ticked) {
    positions.push(new Position({ positionId: id, positionValue: name }));
    positionIds.push(id);
  }
}
