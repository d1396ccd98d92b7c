import { Home } from '@/model/home';
import type { Member } from '@/model/member';
import type { MemberSetting } from '@/model/member-setting';
import { Voter } from '@/model/voter';
import { settingsOfType } from '@/repository/data-setting-repository';
import type { IMemberRepository } from '@/repository/interface/member-repository.interface';
import type { VoterLookup } from '@/repository/voter-list-client';
import type { Session } from '@/service/session';
import { debugError, debugPrint } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import type { AppNavigator } from '@/utils/navigator';
import { toastRed, type ShowToast } from '@/utils/toast';
import type { OnRegisterEvent, RegisterMachine } from './register-machine';
import type { RegisterDialogs } from './register.dialogs';
import {
  GenerateHomeCodeEyeEvent,
  HideLoadingEvent,
  LoadMemberIdEvent,
  SearchVoterListEvent,
  ShowLoadingEvent,
  UpdateVoterEvent,
} from './register.event';
import type { RegisterState, VoterLookupOutcome } from './register.state';
import { registerTexts } from './register.texts';

/** The reference lists the pages choose from, sorted as the setting store sorts them. */
export function referenceLists(
  settings: MemberSetting[] | undefined,
): Pick<
  RegisterState,
  | 'listVillage'
  | 'listJob'
  | 'listEducation'
  | 'listAllProvince'
  | 'listAllCountry'
  | 'listResource'
  | 'listPosition'
> {
  const list = (type: string) => settingsOfType(settings, type);
  return {
    listVillage: list('village'),
    listJob: list('job'),
    listEducation: list('education'),
    listAllProvince: list('province'),
    listAllCountry: list('country'),
    listResource: list('resource'),
    listPosition: list('position'),
  };
}

/** The village whose households are counted: the account's, or the one chosen on the pages. */
export function registeringVillageId(session: Session | undefined, member: Member): number {
  const own = session?.user.villageId ?? 0;
  if (own !== 0) return own;
  const chosen = Number(member.village?.key);
  return Number.isInteger(chosen) ? chosen : 0;
}

/** Looks an identity number up in the voter list, saying what the lookup came to. */
export type VoterList = (idNumber: string) => Promise<VoterLookup>;

export interface ProposalSources {
  memberStore: IMemberRepository;
  voterList: VoterList;
  session: Session | undefined;
  dialogs: RegisterDialogs;
  navigator: AppNavigator;
  toast: ShowToast;
}

/**
 * What the wizard proposes: the next household code and member number, and the voter-list
 * entry of an identity number. A proposal that cannot be read is shown as a failure, and what
 * was entered stays.
 */
export function handleProposals(
  on: OnRegisterEvent,
  machine: RegisterMachine,
  sources: ProposalSources,
): void {
  const { memberStore, session, dialogs, navigator } = sources;
  on(LoadMemberIdEvent, async (_event, emit) => {
    const member = machine.state.kestMember;
    let count: number;
    try {
      count = await memberStore.getMemberInParty(
        member.home?.code ?? '',
        registeringVillageId(session, member),
      );
    } catch (error) {
      logFailure('household member count', error);
      void dialogs.showSaveFailure(navigator);
      return;
    }
    const state = machine.state.copyWith();
    state.kestMember.home ??= new Home();
    state.kestMember.home.id = count + 1;
    emit(state);
  });
  on(GenerateHomeCodeEyeEvent, async (_event, emit) => {
    let code: string;
    try {
      code = await memberStore.generateHomeCode(
        registeringVillageId(session, machine.state.kestMember),
      );
    } catch (error) {
      logFailure('household code proposal', error);
      void dialogs.showSaveFailure(navigator);
      return;
    }
    const state = machine.state.copyWith();
    state.kestMember.home ??= new Home();
    state.kestMember.home.code = code;
    machine.add(new LoadMemberIdEvent());
    emit(state);
  });

  on(SearchVoterListEvent, () => {
    machine.add(new ShowLoadingEvent());
    void lookUpVoter(machine, sources, machine.state.kestMember.sourceNumber ?? '');
  });
  on(ShowLoadingEvent, (_event, emit) => emit(machine.state.copyWith({ isLoading: true })));
  on(HideLoadingEvent, (_event, emit) => emit(machine.state.copyWith({ isLoading: false })));
  on(UpdateVoterEvent, (event, emit) => {
    const state = machine.state.copyWith({ voterLookup: event.lookup });
    state.kestMember.voter = event.voter;
    emit(state);
  });
}

/**
 * One lookup, outside the handlers. Whatever it comes to, the member keeps its own voter record
 * (none for a member that has none, so typing then stores nothing) unless an entry was found.
 * Without a network (or with the service out of reach) nothing is said of the person: the page
 * says why there is no entry, and the agent may save.
 */
async function lookUpVoter(
  machine: RegisterMachine,
  { voterList, toast }: ProposalSources,
  idNumber: string,
): Promise<void> {
  const keepTyped = (lookup: VoterLookupOutcome, message?: string) => {
    if (message) void toast({ message, background: toastRed, position: 'bottom' });
    machine.add(new UpdateVoterEvent(machine.state.kestMember.voter, lookup));
  };
  try {
    const result = await voterList(idNumber);
    debugPrint('voterSearch:', result.outcome);
    if (result.outcome === 'offline' || result.outcome === 'unreachable') {
      keepTyped(result.outcome);
      return;
    }
    const entry = result.outcome === 'answered' ? result.search.data?.[0] : undefined;
    if (!entry) {
      keepTyped(result.outcome, registerTexts.voterNoData);
      return;
    }
    machine.add(
      new UpdateVoterEvent(
        new Voter({
          idNumber: entry.idNumber,
          lastNameAndFirstName: entry.lastNameAndFirstName,
          sex: entry.sex,
          dateOfBirth: entry.dateOfBirth,
          fileType: entry.fileType,
          noInList: entry.noInList,
          pollingStation: entry.pollingStation,
          communeOrSangkat: entry.communeOrSangkat,
          capitalOrProvince: entry.capitalOrProvince,
        }),
        'answered',
      ),
    );
  } catch (error) {
    debugError('voter lookup', error);
    keepTyped('none', registerTexts.voterFailed);
  } finally {
    machine.add(new HideLoadingEvent());
  }
}
