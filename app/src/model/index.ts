export { Family } from './family';
export { GeoPoint } from './geo-point';
export { Home } from './home';
export { KeyValue } from './key-value';
export { LatLng } from './lat-lng';
export {
  Member,
  pendingStatusKey,
  pendingStatusLabel,
  sentStatusKey,
  sentStatusLabel,
} from './member';
export { MemberSetting } from './member-setting';
export {
  isPhotoKind,
  memberPhoto,
  photoFields,
  photoKinds,
  type PhotoField,
  type PhotoKind,
} from './photo-kinds';
export { Position } from './position';
export { User } from './user';
export { Version } from './version';
export { Voter } from './voter';
export { Data, VoterSearch } from './voter-search';
export { JsonTypeError, type JsonMap } from './json-type-error';
export { PreciseDate } from './date-time';
