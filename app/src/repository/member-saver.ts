import {
  deletionWithEdit,
  photoMark,
  withEdit,
  type EditStamp,
  type FieldChange,
} from 'member-history';
import type { JsonMap } from '@/model/json-type-error';
import { KeyValue } from '@/model/key-value';
import type { Member } from '@/model/member';
import {
  isPhotoKind,
  photoFields,
  photoKinds,
  type PhotoField,
  type PhotoKind,
} from '@/model/photo-kinds';
import type { DatabaseClient } from '@/service/database-client';
import { newDocumentId } from '@/service/document-id';
import { editStamp } from '@/service/edit-stamp';
import { hasLive, type PhotoChange, type PhotoStore } from '@/service/photo-store';
import { readResolved } from '@/service/revision-winner';
import { upsert, withoutMeta } from '@/service/upsert';
import { urlMarker } from '@/utils/deployment';
import { logFailure } from '@/utils/failure-log';
import { locateMember, villageKeyOf, type Located } from './member-locator';
import {
  failed,
  refused,
  saved,
  type PhotoRemovals,
  type SaveRequest,
  type SaveResult,
} from './save-result';
import { saveConflicts } from './save-checks';
import type { PhotoDocument } from './interface/member-repository.interface';

/** Base64 text to move into a photo document: present, not empty, not a web address. */
export function isBase64Photo(value: string | undefined): value is string {
  return value !== undefined && value !== '' && !value.includes(urlMarker);
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** The fields every stored member has. */
export function isComplete(member: Member): boolean {
  if (blank(member.firstName) || blank(member.lastName) || blank(member.sex)) return false;
  if (member.dob === undefined || member.pob === undefined || member.status === undefined) {
    return false;
  }
  if (member.home === undefined || blank(member.home.code)) return false;
  if (member.home.id === undefined || member.home.id === 0) return false;
  return !blank(member.skin);
}

function homeText(member: Member | undefined): string {
  return `${member?.home?.code ?? 'null'}-${member?.home?.id ?? 'null'}`;
}

/** What a save may change on the member in place, and gives back when it does not go through. */
function changeable(member: Member): Partial<Pick<Member, 'id' | PhotoField>> {
  const kept: Partial<Pick<Member, 'id' | PhotoField>> = { id: member.id };
  for (const kind of photoKinds) kept[photoFields[kind]] = member[photoFields[kind]];
  return kept;
}

interface SavePlan {
  id: string;
  isNew: boolean;
  villageKey: string;
  body: JsonMap;
  photos: PhotoChange[];
  /** The member a household move made this one from: its history goes on here. */
  movedFrom?: JsonMap;
}

/** What the history says of the photos a save writes or removes (never their bytes). */
function photoEdits(photos: readonly PhotoChange[]): Record<string, FieldChange> {
  const fields: Record<string, FieldChange> = {};
  for (const { kind, base64 } of photos) {
    fields[kind] =
      base64 === undefined ? { from: photoMark, to: null } : { from: null, to: photoMark };
  }
  return fields;
}

/**
 * The one owner of a member's save: the account's reach, the household and duplicate checks
 * over the village's view, a household move, the writes, and giving the member back its id and
 * photos when the save does not go through. Writes run one after another in call order.
 */
export class MemberSaver {
  constructor(
    private readonly client: DatabaseClient,
    private readonly photos: PhotoStore,
  ) {}

  private reaches(villageKey: string): boolean {
    return this.client.currentSession?.reaches(villageKey) ?? false;
  }

  /** Who writes now, for the member's history. */
  stamp(): Promise<EditStamp> {
    return editStamp(this.client.currentSession?.user.username ?? '');
  }

  /** Saves a member as the wizard finished it, after the checks an agent's save needs. */
  async save(request: SaveRequest): Promise<SaveResult<Member>> {
    const { member } = request;
    const before = changeable(member);
    let result: SaveResult<Member>;
    try {
      result = await this.checkedSave(request);
    } catch (error) {
      logFailure('member save', error);
      result = failed(error);
    }
    if (result.outcome !== 'saved') Object.assign(member, before);
    return result;
  }

  private async checkedSave(request: SaveRequest): Promise<SaveResult<Member>> {
    const { member, accountVillage } = request;
    const villageKey = accountVillage?.key ?? villageKeyOf(member);
    if (villageKey === undefined) return refused({ reason: 'incomplete' });
    if (!this.reaches(villageKey)) return refused({ reason: 'village-unreachable', villageKey });
    if (accountVillage) {
      member.village = new KeyValue({ key: villageKey, value: await accountVillage.name() });
    }
    // Both checks read the same list: the village's live view.
    const members = await (await this.client.memberView(villageKey)).current();
    const found = saveConflicts(
      member,
      villageKey,
      members,
      member.id === undefined && !request.duplicateAccepted,
    );
    if (found.holder) return refused({ reason: 'household-taken', holder: found.holder });
    if (found.duplicate) return refused({ reason: 'duplicate-person', match: found.duplicate });
    const oldId = member.id;
    if (
      oldId === undefined ||
      !request.original ||
      homeText(member) === homeText(request.original)
    ) {
      return this.writeReached(member, request.removals, villageKey, undefined, request.newId);
    }
    // A new household code or number is a new member: its stored photos go with it.
    if (!(await this.carryStoredPhotos(member, oldId, request))) {
      return refused({ reason: 'photos-missing' });
    }
    const movedFrom = await this.storedBody(oldId);
    member.id = undefined;
    const written = await this.writeReached(member, request.removals, villageKey, movedFrom);
    if (written.outcome !== 'saved') return written;
    // The old member goes only once the new one is on the device; a deletion that fails is
    // logged by it and leaves the old member to be deleted by hand.
    await this.remove(oldId);
    return written;
  }

  /**
   * A photo taken during this edit, or one marked for removal, is not replaced by the stored
   * one. Says whether the stored photos could be read.
   */
  private async carryStoredPhotos(member: Member, id: string, request: SaveRequest) {
    let photos = await request.storedPhotos;
    if (!photos) {
      try {
        photos = await this.readPhotos(id);
      } catch (error) {
        logFailure('photos of a household move', error);
        return false;
      }
    }
    for (const photo of photos) {
      if (!isPhotoKind(photo.id)) continue;
      const field = photoFields[photo.id];
      if (field === 'memberCard' && request.removals.isRemoveCard) continue;
      if (isBase64Photo(member[field])) continue;
      member[field] = photo.base64;
    }
    return true;
  }

  /** The stored document of a member, without the database's fields. */
  private async storedBody(id: string): Promise<JsonMap | undefined> {
    const located = await locateMember(this.client, id);
    const resolved = located && (await readResolved(located.db, id));
    return resolved ? withoutMeta(resolved.winner) : undefined;
  }

  private async readPhotos(id: string): Promise<PhotoDocument[]> {
    const located = await locateMember(this.client, id);
    if (!located) throw new Error('member not on the device');
    return this.photos.readAll(located.villageKey, id);
  }

  /**
   * Writes the member as it is, without the household and duplicate checks (imports, the test
   * hooks). The member is changed before this returns: a new one gets its identifier, and
   * photos moved into photo documents are cleared; a write that fails gives both back.
   */
  write(member: Member, removals: PhotoRemovals): Promise<SaveResult<Member>> {
    const villageKey = villageKeyOf(member);
    if (villageKey !== undefined && !this.reaches(villageKey)) {
      return Promise.resolve(refused({ reason: 'village-unreachable', villageKey }));
    }
    return this.writeReached(member, removals, villageKey);
  }

  private writeReached(
    member: Member,
    removals: PhotoRemovals,
    villageKey: string | undefined,
    movedFrom?: JsonMap,
    newId?: string,
  ): Promise<SaveResult<Member>> {
    if (!isComplete(member)) return Promise.resolve(refused({ reason: 'incomplete' }));
    const before = changeable(member);
    let plan: SavePlan;
    try {
      if (villageKey === undefined) throw new Error('member without a village key');
      plan = { ...planSave(member, removals, villageKey, newId), movedFrom };
    } catch (error) {
      logFailure('member not made a document', error);
      return Promise.resolve(failed(error));
    }
    return this.client
      .serialise(() => this.writePlan(plan))
      .then(
        () => saved(member),
        (error: unknown) => {
          logFailure('member write', error);
          // Nothing is lost: the member is as it was, photos included, for a save again.
          Object.assign(member, before);
          return failed(error);
        },
      );
  }

  private async writePlan(plan: SavePlan): Promise<void> {
    const { id, isNew, villageKey, body, photos } = plan;
    const memberDb = await this.client.memberDb(villageKey);
    const stamp = await this.stamp();
    if (isNew) return this.writeNew(memberDb, plan, stamp);
    // Photos first: a member document never points at photos that are not written yet.
    await this.photos.write(villageKey, id, photos);
    const elsewhere = await locateMember(
      this.client,
      id,
      this.client.accountVillages().filter((key) => key !== villageKey),
    );
    if (elsewhere && !(await hasLive(memberDb, id))) {
      // The village changed: the member and its photos move to the new village's databases.
      return this.moveVillage(id, elsewhere, villageKey, body, photos, stamp);
    }
    // Keys the save does not write (added by a later version) stay as they are.
    let written: JsonMap = body;
    const response = await upsert(
      memberDb,
      id,
      (current) =>
        (written = withEdit(current, { ...current, ...body }, 'edit', stamp, photoEdits(photos))),
    );
    // Shown at once rather than when the changes feed brings it back.
    if (response) {
      this.client.loadedView(villageKey)?.applyWritten({ ...written, _id: id, _rev: response.rev });
    }
  }

  private async writeNew(
    memberDb: PouchDB.Database,
    plan: SavePlan,
    stamp: EditStamp,
  ): Promise<void> {
    const { id, villageKey, photos, movedFrom } = plan;
    const kind = movedFrom ? 'move' : 'create';
    const body = withEdit(movedFrom, plan.body, kind, stamp, photoEdits(photos));
    if (photos.length > 0) await this.photos.write(villageKey, id, photos, true);
    const { rev } = await memberDb.put({ _id: id, ...body });
    // Shown at once rather than when the changes feed brings it back.
    this.client.loadedView(villageKey)?.applyWritten({ _id: id, _rev: rev, ...body });
    // A member without photos need not wait for the mark that says all of them are here, nor
    // share the device's storage with it before it shows; a mark never written only means
    // that the server is asked for photos the member never had.
    if (photos.length === 0) {
      this.photos
        .write(villageKey, id, photos, true)
        .catch((error: unknown) => logFailure('photos mark not written', error));
    }
  }

  private async moveVillage(
    id: string,
    from: Located,
    villageKey: string,
    body: JsonMap,
    photos: PhotoChange[],
    stamp: EditStamp,
  ): Promise<void> {
    const resolved = await readResolved(from.db, id);
    const carried = (await this.photos.readAll(from.villageKey, id))
      .filter((photo) => !photos.some((change) => change.kind === photo.id))
      .map((photo) => ({ kind: photo.id as PhotoKind, base64: photo.base64 }));
    await this.photos.write(villageKey, id, carried, true);
    const memberDb = await this.client.memberDb(villageKey);
    const before = withoutMeta(resolved?.winner);
    await upsert(memberDb, id, (current) =>
      withEdit(
        before,
        { ...before, ...(current ?? {}), ...body },
        'move',
        stamp,
        photoEdits(photos),
      ),
    );
    await this.removeLocated(id, from);
  }

  /** Deletes the member and its photos; a member that is not there counts as deleted. */
  remove(id: string): Promise<SaveResult<string>> {
    return this.client
      .serialise(async () => {
        const located = await locateMember(this.client, id);
        if (located) await this.removeLocated(id, located);
        return saved(id);
      })
      .catch((error: unknown) => {
        logFailure('member deletion', error);
        return failed(error);
      });
  }

  /**
   * Deletes every live revision (a surviving conflict would bring the member back); the
   * winner's tombstone keeps the history, with who deleted the member and when.
   */
  private async removeLocated(id: string, located: Located): Promise<void> {
    const resolved = await readResolved(located.db, id);
    if (resolved) {
      const stamp = await this.stamp();
      const { winner, losers } = resolved;
      const results = await located.db.bulkDocs([
        { ...deletionWithEdit(withoutMeta(winner), stamp), _id: id, _rev: winner._rev },
        ...losers.map((leaf) => ({ _id: id, _rev: leaf._rev, _deleted: true })),
      ]);
      const refused = results.find((result) => 'error' in result && result.error);
      if (refused)
        throw new Error(`member not deleted: ${String((refused as PouchDB.Core.Error).status)}`);
    }
    await this.photos.removeAll(located.villageKey, id);
  }
}

/**
 * Everything a save will write, worked out before anything is written; the member is changed
 * in place only once the document could be made.
 */
function planSave(
  member: Member,
  removals: PhotoRemovals,
  villageKey: string,
  newId?: string,
): SavePlan {
  const body = member.toJson();
  const isNew = member.id === undefined;
  const id = member.id ?? newId ?? newDocumentId();
  const removed: Record<PhotoKind, boolean> = {
    document: removals.isRemoveDocument,
    member_card: removals.isRemoveCard,
    profile: removals.isRemoveProfile,
  };
  const photos: PhotoChange[] = [];
  for (const kind of photoKinds) {
    const value = member[photoFields[kind]];
    // A removal clears the field, so a photo in it is not stored as well.
    if (!isNew && removed[kind]) photos.push({ kind, base64: undefined });
    else if (isBase64Photo(value)) photos.push({ kind, base64: value });
    else continue;
    body[kind] = null;
  }
  member.id = id;
  for (const change of photos) member[photoFields[change.kind]] = undefined;
  return { id, isNew, villageKey, body, photos };
}
