/*
 * Turns the wizard's photo events into state changes in two steps. A choose event opens the
 * picker, and the picked file comes back to the machine as a show event, so the member is changed
 * in a handler and not in the picker's callback. A show handler puts the photo's base64 text on
 * the member and lowers that photo's removal flag. Dropping a photo clears the member's field,
 * while a stored card is only flagged, and the save passes the flag on.
 */
import type { ChooseImage, ImageFile } from '@/utils/choose-image';
import type { AppNavigator } from '@/utils/navigator';
import type { OnRegisterEvent, RegisterMachine } from './register-machine';
import {
  ChooseImageCardEvent,
  ChooseImageDocumentEvent,
  ChooseImageProfileEvent,
  RemoveCardEditEvent,
  RemoveImageCardEvent,
  RemoveImageDocumentEvent,
  RemoveImagePersonalEvent,
  ShowImageCardEvent,
  ShowImageDocumentEvent,
  ShowImageProfileEvent,
  type RegisterEvent,
} from './register.event';

/**
 * The wizard's photos: picking one (a picker's failure is shown by the picker itself), showing
 * it on the member, dropping a new one, and marking a stored card for removal.
 */
export function handlePhotos(
  on: OnRegisterEvent,
  machine: RegisterMachine,
  chooseImage: Pick<ChooseImage, 'getImage'>,
): void {
  // The file travels in a new event, so its handler copies the state current at that moment, with
  // whatever was entered while the picker was open.
  const pick = (navigator: AppNavigator, event: (file: ImageFile) => RegisterEvent) =>
    chooseImage.getImage(
      navigator,
      (file) => machine.add(event(file)),
      // A cancelled pick changes nothing.
      () => {},
    );
  on(ChooseImageCardEvent, (event) => pick(event.context, (file) => new ShowImageCardEvent(file)));
  on(ChooseImageProfileEvent, (event) =>
    pick(event.context, (file) => new ShowImageProfileEvent(file)),
  );
  on(ChooseImageDocumentEvent, (event) =>
    pick(event.context, (file) => new ShowImageDocumentEvent(file)),
  );
  on(ShowImageCardEvent, (event, emit) => {
    const state = machine.state.copyWith({ isRemoveCard: false });
    state.kestMember.memberCard = event.file.readAsBase64();
    emit(state);
  });
  on(ShowImageProfileEvent, (event, emit) => {
    const state = machine.state.copyWith({ isRemoveProfile: false });
    state.kestMember.profile = event.file.readAsBase64();
    emit(state);
  });
  on(ShowImageDocumentEvent, (event, emit) => {
    const state = machine.state.copyWith({ isRemoveDocument: false });
    state.kestMember.document = event.file.readAsBase64();
    emit(state);
  });
  on(RemoveImageCardEvent, (_event, emit) => {
    const state = machine.state.copyWith();
    state.kestMember.memberCard = undefined;
    emit(state);
  });
  // Leaves memberCard as it is; picking another card afterwards lowers the flag again.
  on(RemoveCardEditEvent, (_event, emit) => emit(machine.state.copyWith({ isRemoveCard: true })));
  on(RemoveImagePersonalEvent, (_event, emit) => {
    const state = machine.state.copyWith();
    state.kestMember.profile = undefined;
    emit(state);
  });
  on(RemoveImageDocumentEvent, (_event, emit) => {
    const state = machine.state.copyWith();
    state.kestMember.document = undefined;
    emit(state);
  });
}
