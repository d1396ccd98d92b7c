import type { Version } from '@/model/version';
import { openExternal } from '@/service/external-browser';
import { Bloc } from '@/utils/bloc';
import { debugError } from '@/utils/debug-log';
import { LoadDataEvent, OpenDownloadEvent, type RequireUpdateEvent } from './requireupdate.event';
import { RequireUpdateState } from './requireupdate.state';

/** Holds the published version for the update screen; its one action opens the download link. */
export class RequireUpdateBloc extends Bloc<RequireUpdateEvent, RequireUpdateState> {
  constructor(version: Version) {
    super(new RequireUpdateState(version));
    this.on(LoadDataEvent, () => {});
    this.on(OpenDownloadEvent, async () => {
      const url = this.state.version?.url;
      if (!url || !/^https?:\/\//i.test(url)) {
        debugError('goToUrl', new Error(`Could not launch ${url ?? ''}`));
        return;
      }
      await openExternal(url);
    });
    this.add(new LoadDataEvent());
  }
}
