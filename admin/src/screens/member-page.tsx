// One member: its fields, its three photos and its edit history.
import { useCallback } from 'react';
import { ApiError } from '../api/admin-api';
import type { MemberDetail, PhotoKind } from '../api/api-types';
import { useLoad } from '../api/use-load';
import { LoadState } from '../layout/load-state';
import { EditHistory } from '../members/edit-history';
import { fieldLines } from '../members/member-fields';
import { RouteLink } from '../routing/route-link';
import { useApi } from '../session/session-context';
import { texts } from '../text/khmer-texts';

/**
 * Loads one member by id and shows its fields, photos and edits, or a plain message if the member
 * is gone. MemberPage does the loading and handles that one case; MemberBody only draws a detail
 * that has arrived. The photos follow this list and not the data, so their order is fixed and a
 * kind without a picture still gets its titled place.
 */
const photoTitles: [PhotoKind, string][] = [
  ['profile', texts.photoProfile],
  ['document', texts.photoDocument],
  ['member_card', texts.photoMemberCard],
];

/** A stored photo as an image address: the phones keep bare base64 JPEG, or a data address. */
function photoSource(base64: string): string {
  // An img needs a full data address, so the JPEG prefix is added only where the text doesn't
  // already start with 'data:'.
  return base64.startsWith('data:') ? base64 : `data:image/jpeg;base64,${base64}`;
}

/**
 * The link back carries the member's own village, so it opens that village's list whatever screen
 * came before.
 */
function MemberBody(props: { detail: MemberDetail }) {
  const { detail } = props;
  return (
    <>
      <RouteLink to={{ name: 'members', village: detail.village_id }}>← {texts.back}</RouteLink>
      <section>
        <h2>{texts.fields}</h2>
        <dl className="fields" data-testid="member-fields">
          {fieldLines(detail.data).map((line) => (
            <div key={line.key}>
              <dt>{line.label}</dt>
              <dd>{line.text}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section>
        <h2>{texts.photos}</h2>
        <div className="photos">
          {photoTitles.map(([kind, title]) => {
            // A missing photo and an empty string both lead to the placeholder.
            const photo = detail.photos[kind];
            return (
              <figure key={kind}>
                {photo ? (
                  <img src={photoSource(photo)} alt={title} />
                ) : (
                  <div className="no-photo">{texts.noPhoto}</div>
                )}
                <figcaption>{title}</figcaption>
              </figure>
            );
          })}
        </div>
      </section>
      <section>
        <h2>{texts.history}</h2>
        <EditHistory edits={detail.edits} />
      </section>
    </>
  );
}

export function MemberPage(props: { id: string }) {
  const api = useApi();
  // The id is among the dependencies, so moving to another member gives useLoad a new function to
  // read with.
  const read = useCallback(() => api.member(props.id), [api, props.id]);
  const { load, reload } = useLoad(read);
  // A 404 is split off because trying again would not bring the member back; every other failure
  // goes to LoadState, which is given reload.
  return (
    <>
      {load.state === 'failed' && load.error instanceof ApiError && load.error.status === 404 ? (
        <p className="failure">{texts.memberGone}</p>
      ) : (
        <LoadState load={load} reload={reload}>
          {(detail) => <MemberBody detail={detail} />}
        </LoadState>
      )}
    </>
  );
}
