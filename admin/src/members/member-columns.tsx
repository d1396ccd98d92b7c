// The columns of the register's table.
import { columnSizingFeature, createColumnHelper, tableFeatures } from '@tanstack/react-table';
import type { MemberRow } from '../api/api-types';
import { RouteLink } from '../routing/route-link';
import { texts } from '../text/khmer-texts';
import { shownMemberId } from './member-filter';

/**
 * Defines the table's columns from `MemberRow`: how each value is read, its header, its width and,
 * for two of them, how the cell is drawn. The feature set and the helper share one type, so the
 * table using these columns should be built with the same features.
 */
export const memberTableFeatures = tableFeatures({ columnSizingFeature });
const helper = createColumnHelper<typeof memberTableFeatures, MemberRow>();

/**
 * Columns read by a function need an `id` of their own, while those read by a key such as 'sex'
 * take the key as their id.
 */
export const memberColumns = helper.columns([
  helper.accessor((row) => shownMemberId(row), {
    id: 'member_id',
    header: texts.memberId,
    size: 150,
    // Shows the identifier users know but links by the row's own `id`, which the member route
    // needs.
    cell: (context) => (
      <RouteLink to={{ name: 'member', id: context.row.original.id }}>
        {context.getValue()}
      </RouteLink>
    ),
  }),
  helper.accessor((row) => `${row.first_name ?? ''} ${row.last_name ?? ''}`, {
    id: 'name',
    header: texts.name,
    size: 190,
    // The warning mark is added in the cell only, so the column's value remains the plain name.
    cell: (context) => (
      <>
        {context.getValue()}
        {context.row.original.conflicted && (
          <span className="conflict-mark" title={texts.conflicted} aria-label={texts.conflicted}>
            {' '}
            ⚠
          </span>
        )}
      </>
    ),
  }),
  helper.accessor('sex', { header: texts.sex, size: 70 }),
  helper.accessor('dob', { header: texts.dob, size: 120 }),
  helper.accessor('home_code', { header: texts.homeCode, size: 110 }),
  helper.accessor('home_position', { header: texts.role, size: 130 }),
  helper.accessor('skin', { header: texts.colour, size: 90 }),
  helper.accessor((row) => row.member_status?.value ?? '', {
    id: 'member_status',
    header: texts.status,
    size: 170,
  }),
  helper.accessor('phone', { header: texts.phone, size: 130 }),
]);
