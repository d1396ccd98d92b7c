/*
 * Runs the generated validation functions for members, photos and settings directly, without a
 * server or a database. The generators return source text; `compile` turns it into a function, and
 * `refusal` calls that with a document and reports the reason it was refused, if it was. The tests
 * of member history call the function themselves, because they also need a previous revision.
 */
import { describe, expect, it } from 'vitest';
import {
  memberValidationSource,
  photoValidationSource,
  settingValidationSource,
} from '../../../src/plugins/document-db-design.js';
import { memberDoc } from './sync-stack.js';

/**
 * The CouchDB contract: returning normally accepts the write, throwing an object with `forbidden`
 * refuses it. The return value carries nothing.
 */
type Validate = (newDoc: object, oldDoc: object | null, userCtx: object, secObj: object) => void;

/** Evaluates a validate_doc_update function as CouchDB does: a source text that is a function. */
function compile(source: string): Validate {
  // The parentheses make the source an expression that can be returned. `new Function` sees
  // globals but no variables of this module, so the source has to bring along everything it uses.
  return new Function(`return (${source});`)() as Validate;
}

/** The refusal's reason, or undefined when the document passes. */
function refusal(validate: Validate, doc: object, roles: string[] = ['village-7']) {
  // The old revision is passed as null, so each document is judged as a first write.
  try {
    validate(doc, null, { name: 'agent', roles }, {});
    return undefined;
  } catch (error) {
    const forbidden = (error as { forbidden?: string }).forbidden;
    // Any other error, such as a TypeError inside the validation, is thrown on. Otherwise a crash
    // would come back as undefined and pass for an accepted document.
    if (forbidden === undefined) throw error;
    return forbidden;
  }
}

describe('member validation', () => {
  const validate = compile(memberValidationSource('7'));
  const member = (fields: Record<string, unknown> = {}) => memberDoc('m1', 7, fields);

  it('accepts a full member document and a sparse one', () => {
    expect(refusal(validate, member())).toBeUndefined();
    expect(
      refusal(validate, {
        _id: 'm2',
        first_name: 'ក',
        last_name: 'ខ',
        dob: '',
        village: { key: '7', value: null },
        home: { id: 2, code: '003' },
      }),
    ).toBeUndefined();
    // `lat_lng` passes here as a single text, while the table of refusals below has an array of
    // texts. `position` may hold null, but not text.
    expect(
      refusal(validate, member({ lat_lng: '[11.5, 104.9]', position: [null] })),
    ).toBeUndefined();
  });

  // A deletion may carry its bookkeeping fields and its own village key, but nothing else. A full
  // body or a stray `note` is refused, even though the document is going away.
  it.each([
    ['a bare deletion', { _id: 'm1', _rev: '2-a', _deleted: true }, undefined],
    [
      'a replicated one',
      { _id: 'm1', _rev: '2-a', _deleted: true, _revisions: { start: 2, ids: ['a', 'b'] } },
      undefined,
    ],
    ['one naming its own village', { _id: 'm1', _deleted: true, village: { key: '7' } }, undefined],
    [
      'one naming another village',
      { _id: 'm1', _deleted: true, village: { key: '8' } },
      'deletion',
    ],
    ['one with a body', { ...memberDoc('m1', 8), _deleted: true }, 'deletion'],
    ['one with any field', { _id: 'm1', _deleted: true, note: 'x' }, 'deletion'],
  ])('takes %s as a deletion: refusal %s', (_case, doc, reason) => {
    const refused = refusal(validate, doc);
    if (reason === undefined) expect(refused).toBeUndefined();
    else expect(refused).toContain(reason);
  });

  // Each row replaces one field of an otherwise valid member, so the refusal can come from that
  // field alone. The last column is a part of the message that must name it.
  it.each([
    ['another village', { village: { key: '8', value: 'ភូមិខាងលិច' } }, 'village.key'],
    ['a numeric village key', { village: { key: 7, value: 'x' } }, 'village.key'],
    ['no village', { village: null }, 'village.key'],
    ['no family name', { first_name: null }, 'first_name'],
    ['a blank given name', { last_name: '  ' }, 'last_name'],
    ['no household', { home: null }, 'home'],
    ['a text member number', { home: { id: '1', code: '001' } }, 'home'],
    ['a numeric household code', { home: { id: 1, code: 1 } }, 'home'],
    ['a number as phone', { phone: 12345 }, 'phone'],
    ['a malformed date of birth', { dob: '1990/03/05' }, 'dob'],
    ['an unreadable created_at', { created_at: 'yesterday' }, 'created_at'],
    ['a text has_voter', { has_voter: 'yes' }, 'has_voter'],
    ['lat_lng of texts', { lat_lng: ['11.5', '104.9'] }, 'lat_lng'],
    ['a numeric choice key', { job: { key: 30, value: 'កសិករ' } }, 'job.key'],
    ['a choice that is a text', { education: 'វិទ្យាល័យ' }, 'education'],
    ['a text family size', { family: { total_member: '3' } }, 'family.total_member'],
    ['a position that is a text', { position: ['50'] }, 'position'],
    ['a numeric voter number', { voter: { id_number: 123 } }, 'voter.id_number'],
    ['an attachment', { _attachments: { 'a.jpg': { data: 'AAAA' } } }, 'attachments'],
  ])('refuses %s', (_case, fields, reason) => {
    expect(refusal(validate, member(fields))).toContain(reason);
  });
});

describe('member history against the revision it extends', () => {
  const validate = compile(memberValidationSource('7'));
  const entry = (kind: string, at: string) => ({ at, by: 'a', device: 'p', kind, fields: {} });
  const create = entry('create', '2026-01-01T00:00:00Z');

  it('holds a write to the stored history only when that history is well formed', () => {
    // The new document holds a single `edit` entry and no `create`, so it drops whatever history
    // the old revision had.
    const write = memberDoc('m1', 7, { edits: [entry('edit', '2026-01-02T00:00:00Z')] });
    const check = (oldEdits: unknown) => {
      try {
        validate(write, memberDoc('m1', 7, { edits: oldEdits }), {}, {});
        return undefined;
      } catch (error) {
        return (error as { forbidden?: string }).forbidden;
      }
    };
    // With a well-formed old history the missing `create` entry is noticed. The next three
    // histories, one with an unknown kind, one that is a text and one of 51 entries, are not held
    // against the write, so such a document can still be saved.
    expect(check([create])).toBe('edits: earlier entries may not be rewritten or removed');
    expect(check([{ ...create, kind: 'rename' }])).toBeUndefined();
    expect(check('created')).toBeUndefined();
    expect(check(Array.from({ length: 51 }, () => create))).toBeUndefined();
  });
});

describe('photo validation', () => {
  // The limit here is 16 characters. `AAA` is well below it and still refused, because three
  // characters are no whole Base64 group. A deletion carrying 40 characters is refused as a
  // deletion, not as too large.
  const validate = compile(photoValidationSource(16));

  it.each([
    ['m1/profile', { base64: 'AAAA' }, undefined],
    ['m1/member_card', { base64: '/9j/4AAQ' }, undefined],
    ['m1/document', { base64: 'AAAAAAAAAAAAAAAA' }, undefined],
    ['m1/document', { _deleted: true }, undefined],
    ['m1/document', { _deleted: true, base64: 'A'.repeat(40) }, 'deletion'],
    ['m1/passport', { base64: 'AAAA' }, 'named'],
    ['m1', { base64: 'AAAA' }, 'named'],
    ['m1/profile', { base64: 'AAAAAAAAAAAAAAAAAAAA' }, 'larger'],
    ['m1/profile', { base64: 'AAAA', note: 'x' }, 'only base64'],
    ['m1/profile', { base64: 'AA AA' }, 'Base64'],
    ['m1/profile', { base64: 'AAA' }, 'Base64'],
    ['m1/profile', { base64: 42 }, 'text'],
    ['m1/profile', {}, 'text'],
  ])('%s %j → %s', (id, fields, reason) => {
    const result = refusal(validate, { _id: id, ...fields });
    if (reason === undefined) expect(result).toBeUndefined();
    else expect(result).toContain(reason);
  });
});

describe('setting validation', () => {
  const validate = compile(settingValidationSource());
  // The row has no `id` besides `_id` and is accepted that way, so `id` is optional; the next test
  // refuses it as a number.
  const row = { _id: '15', name: 'អត្តសញ្ញាណប័ណ្ណ', type: 'resource', parent_id: 0, sm_order: 1 };

  it('takes rows from administrators only', () => {
    expect(refusal(validate, row, ['_admin'])).toBeUndefined();
    // The same row passes with `_admin` and fails with a village role, so the role alone decides.
    expect(refusal(validate, row, ['village-7'])).toContain('administrators');
    expect(refusal(validate, { _id: '15', _deleted: true }, ['commune'])).toContain(
      'administrators',
    );
  });

  it('refuses a row that the app cannot read', () => {
    expect(refusal(validate, { ...row, id: 15 }, ['_admin'])).toContain('id');
    expect(refusal(validate, { ...row, sm_order: '1' }, ['_admin'])).toContain('sm_order');
    expect(refusal(validate, { ...row, type: undefined }, ['_admin'])).toContain('type');
  });
});
