import type { KeyValue } from '@/model/key-value';
import { confirmAndDelete } from '@/module/list/member/delete-member';
import { followGlobalMembers, type GlobalSource } from '@/module/list/member/global-members';
import { PhotoLoader, type PhotoSource } from '@/module/list/member/photo-loader';
import { MemberRepository } from '@/repository/member-repository';
import { Bloc } from '@/utils/bloc';
import type { AppNavigator } from '@/utils/navigator';
import {
  ChangeModeEvent,
  ClearSearchEvent,
  DeleteMemberEvent,
  RefreshResultsEvent,
  SubmitDataSearchEvent,
  type SearchEvent,
} from './search.event';
import { prepareSearch, searchMembers } from './search-match';
import { SearchState } from './search.state';

/**
 * Searches the members the global state holds, over the whole scope or one village. Results
 * change on a submit; an edit, a colour change or a deletion made from a result card shows in
 * them at once (the submitted search runs again), while a mode picked after the submit waits
 * for the next one.
 */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  readonly photos: PhotoLoader;
  private submitted: { query: string | undefined; mode: KeyValue | undefined } | undefined;
  private readonly stopFollowing: () => void;
  private readonly stopPreparing: () => void;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly global: GlobalSource,
    readonly villageKey: string | undefined,
    photoSource: PhotoSource = new MemberRepository(),
  ) {
    super(new SearchState());
    this.photos = new PhotoLoader(photoSource);
    const search = (query: string | undefined, mode: KeyValue | undefined) =>
      searchMembers(global.read().state.members ?? [], query, mode, villageKey);

    this.on(SubmitDataSearchEvent, (_event, emit) => {
      const { query, mode } = this.state;
      this.submitted = { query, mode };
      emit(this.state.copyWith({ results: search(query, mode) }));
    });
    this.on(ClearSearchEvent, (_event, emit) => {
      this.submitted = undefined;
      emit(this.state.copyWith({ query: undefined, results: undefined }));
    });
    this.on(ChangeModeEvent, (event, emit) => emit(this.state.copyWith({ mode: event.mode })));
    this.on(RefreshResultsEvent, (_event, emit) => {
      if (!this.submitted || this.state.results === undefined) return;
      emit(this.state.copyWith({ results: search(this.submitted.query, this.submitted.mode) }));
    });
    this.on(DeleteMemberEvent, (event) => {
      void confirmAndDelete(this.navigator, this.global.read(), event.member);
    });
    this.stopFollowing = followGlobalMembers(global, () => this.add(new RefreshResultsEvent()));
    this.stopPreparing = prepareSearch(global.read().state.members ?? []);
  }

  protected override async onClose(): Promise<void> {
    this.stopFollowing();
    this.stopPreparing();
    this.photos.close();
  }
}
