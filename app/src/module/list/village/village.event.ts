/**
 * Events of the village bloc; LoadDataEvent regroups the current global members.
 */
export abstract class VillageEvent {}

export class LoadDataEvent extends VillageEvent {}
