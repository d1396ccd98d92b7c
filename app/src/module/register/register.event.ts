import type { LatLng } from '@/model/lat-lng';
import type { Voter } from '@/model/voter';
import type { ImageFile } from '@/utils/choose-image';
import type { AppNavigator } from '@/utils/navigator';
import type { VoterLookupOutcome } from './register.state';

export abstract class RegisterEvent {}

/** Sent by the machine when it is created: the lists, the account, an edited member. */
export class LoadSettingEvent extends RegisterEvent {}

/** The household code changed: the member's number becomes the household's count + 1. */
export class LoadMemberIdEvent extends RegisterEvent {}

/** Proposes the village's next free household code (then counts its members). */
export class GenerateHomeCodeEyeEvent extends RegisterEvent {}

/** The family page is shown: take the device's position when the member has none. */
export class LoadFamilyScreenEvent extends RegisterEvent {}

/** Takes the device's position on request, replacing a stored one. */
export class UseCurrentPositionEvent extends RegisterEvent {}

/**
 * The device's position has come in (looked for outside the handlers, so that nothing waits for
 * GPS). `replace`: taken on request, it replaces a position the member already has.
 */
export class DevicePositionEvent extends RegisterEvent {
  constructor(
    readonly position: { latitude: number; longitude: number; accuracy?: number },
    readonly replace: boolean,
  ) {
    super();
  }
}

/** A tap on a map: the member's home is there. */
export class AddLatLogEvent extends RegisterEvent {
  constructor(readonly latLng: LatLng) {
    super();
  }
}

/** The photo events carry the navigator of the screen that opens the photo-source sheet. */
abstract class ChooseImageEvent extends RegisterEvent {
  constructor(readonly context: AppNavigator) {
    super();
  }
}

export class ChooseImageCardEvent extends ChooseImageEvent {}
export class ChooseImageProfileEvent extends ChooseImageEvent {}
export class ChooseImageDocumentEvent extends ChooseImageEvent {}

/** Drops a newly taken member-card photo. */
export class RemoveImageCardEvent extends RegisterEvent {}
/** Marks the stored member-card photo of an edited member for deletion at save. */
export class RemoveCardEditEvent extends RegisterEvent {}
export class RemoveImagePersonalEvent extends RegisterEvent {}
export class RemoveImageDocumentEvent extends RegisterEvent {}

abstract class ShowImageEvent extends RegisterEvent {
  constructor(readonly file: ImageFile) {
    super();
  }
}

export class ShowImageCardEvent extends ShowImageEvent {}
export class ShowImageProfileEvent extends ShowImageEvent {}
export class ShowImageDocumentEvent extends ShowImageEvent {}

/** Looks the member's identity number up in the voter list. */
export class SearchVoterListEvent extends RegisterEvent {}
export class ShowLoadingEvent extends RegisterEvent {}
export class HideLoadingEvent extends RegisterEvent {}

/**
 * A lookup's outcome: the member's voter record becomes `voter` (absent for a member that has
 * none and for whom nothing was found); `lookup` says what the lookup came to.
 */
export class UpdateVoterEvent extends RegisterEvent {
  constructor(
    readonly voter: Voter | undefined,
    readonly lookup?: VoterLookupOutcome,
  ) {
    super();
  }
}

/**
 * Saves the member. The sender has shown the loading dialog just before and hands over its
 * handle (`close` closes exactly that dialog); `context` is the sending screen's navigator.
 */
export class SubmitKestMemberEvent extends RegisterEvent {
  constructor(
    readonly context: AppNavigator,
    readonly loading?: { close(): void },
  ) {
    super();
  }
}

/** A page change or a pause in typing: keep the registration as a draft on the device. */
export class SaveDraftEvent extends RegisterEvent {
  constructor(readonly page: number) {
    super();
  }
}

/** "បាទ /ចាស" in the leave dialog: the draft is discarded and the wizard closes. */
export class LeaveRegistrationEvent extends RegisterEvent {
  constructor(readonly context: AppNavigator) {
    super();
  }
}
