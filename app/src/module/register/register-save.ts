import type { Member } from '@/model/member';
import type { PhotoDocument } from '@/repository/interface/member-repository.interface';
import type { IMemberRepository } from '@/repository/interface/member-repository.interface';
import type { SaveRequest, SaveResult } from '@/repository/save-result';
import type { Session } from '@/service/session';
import { isStorageFull } from '@/service/storage-space';
import { EditMember, type GlobalEvent } from '@/module/global/global.event';
import { Config } from '@/utils/config';
import { Helper } from '@/utils/helper';
import type { AppNavigator } from '@/utils/navigator';
import { toastBlue, toastRed, type ShowToast } from '@/utils/toast';
import type { RegistrationDrafts } from './register-drafts';
import type { RegisterMachine } from './register-machine';
import { showStorageFull, type RegisterDialogs } from './register.dialogs';
import type { SubmitKestMemberEvent } from './register.event';
import { registerTexts } from './register.texts';

/** The loading dialog of a save: closed exactly once, whoever opened it. */
interface LoadingHandle {
  close(): void;
}

export interface SaveSources {
  memberStore: IMemberRepository;
  session: Session | undefined;
  global: { add(event: GlobalEvent): void };
  dialogs: RegisterDialogs;
  toast: ShowToast;
  drafts: RegistrationDrafts;
  now: () => Date;
  /** The name of the account's village (asked for when the wizard opened). */
  villageName: (villageId: number) => Promise<string>;
  /** An edited member's stored photos, fetched when it was opened. */
  storedPhotos: () => Promise<PhotoDocument[] | undefined> | undefined;
  /** Closes the wizard itself, answering its push with the saved member. */
  closeWizard: (navigator: AppNavigator, member: Member) => void;
}

function loadingOf(event: SubmitKestMemberEvent): LoadingHandle {
  if (event.loading) return event.loading;
  const navigator = event.context;
  const top = navigator.entries[navigator.entries.length - 1];
  let closed = false;
  return {
    close: () => {
      if (closed) return;
      closed = true;
      // The loading dialog the sender opened is the topmost entry.
      if (top?.kind === 'dialog') navigator.remove(top);
    },
  };
}

/** The line the failure alert adds for a refusal the agent can act on. */
function failureReason(result: SaveResult<Member>): string | undefined {
  if (result.outcome !== 'refused') return undefined;
  switch (result.refusal.reason) {
    case 'village-unreachable':
      return registerTexts.noVillage;
    case 'photos-missing':
      return registerTexts.photosMissing;
    default:
      return undefined;
  }
}

/**
 * The wizard's save: the store checks and writes, and this turns its answer into the wizard's
 * dialogs. Anything but a save keeps the wizard open with everything entered.
 */
export async function submitRegistration(
  machine: RegisterMachine,
  event: SubmitKestMemberEvent,
  sources: SaveSources,
): Promise<void> {
  const { memberStore, session, dialogs, toast } = sources;
  const navigator = event.context;
  let loading = loadingOf(event);
  const { kestMember: member, positions, oldData } = machine.state;
  const { isRemoveCard, isRemoveDocument, isRemoveProfile } = machine.state;
  member.hasVoter = (member.voter?.idNumber ?? '') !== '';
  member.position = positions;
  member.positionId = positions.map((entry) => entry.positionId ?? '');
  member.createdAt = sources.now();
  const villageId = session?.user.villageId ?? 0;
  const request: SaveRequest = {
    member,
    removals: { isRemoveCard, isRemoveDocument, isRemoveProfile },
    original: oldData,
    storedPhotos: sources.storedPhotos(),
    newId: sources.drafts.registrationId,
    accountVillage:
      villageId === 0
        ? undefined
        : { key: String(villageId), name: () => sources.villageName(villageId) },
  };
  let result = await memberStore.save(request);
  if (result.outcome === 'refused' && result.refusal.reason === 'duplicate-person') {
    const match = result.refusal.match;
    loading.close();
    const saveAnyway = await dialogs.confirmDuplicatePerson(navigator, {
      name: `${match.firstName ?? ''} ${match.lastName ?? ''}`.trim(),
      memberId: Config.getMemberId(match),
      village: match.village?.value ?? match.village?.key ?? '',
    });
    if (!saveAnyway) return;
    loading = Helper.loadingProgress(navigator);
    result = await memberStore.save({ ...request, duplicateAccepted: true });
  }
  loading.close();
  if (result.outcome === 'saved') {
    // Removed at once: the count shows the member already, and the app may be killed any moment.
    const discardDraft = sources.drafts.finish();
    // A commune's lists are loaded once; a village's follow the store, which has the member.
    if (session?.loadsWholeCommune) sources.global.add(new EditMember(result.value));
    sources.closeWizard(navigator, result.value);
    await discardDraft;
    await toast({ message: registerTexts.success, background: toastBlue, position: 'bottom' });
    return;
  }
  if (result.outcome === 'refused' && result.refusal.reason === 'household-taken') {
    void toast({ message: registerTexts.duplicateHome, background: toastRed, position: 'center' });
    return;
  }
  if (result.outcome === 'failed' && (await isStorageFull(result.error))) {
    // Its own message, kept up: the agent has to free space before saving again.
    void (dialogs.showStorageFull ?? showStorageFull)(navigator);
  } else {
    void dialogs.showSaveFailure(navigator, failureReason(result));
  }
  // Whatever was entered stays on the device (the draft as last written, if this write fails).
  await sources.drafts.keep(machine.state);
}
