import { editKinds, historyDocumentBytes, maxEdits } from 'member-history';

/**
 * The validation design documents of the document databases. Their functions are CouchDB
 * `validate_doc_update` source in ES5 (CouchDB's JavaScript engine may be that old), run by the
 * embedded server by its own validation wrapper and by CouchDB itself in production.
 */

export const validationDesignId = '_design/validate';

export interface DesignDocument {
  _id: string;
  language: 'javascript';
  validate_doc_update: string;
}

function designDocument(source: string): DesignDocument {
  return { _id: validationDesignId, language: 'javascript', validate_doc_update: source };
}

/** What a deletion may carry: its identity, and the revision history replication sends. */
const deletionKeys = JSON.stringify(['_id', '_rev', '_deleted', '_revisions']);

/** A member deletion may also keep the member's edit history (who deleted it, and when). */
const memberDeletionKeys = JSON.stringify(['_id', '_rev', '_deleted', '_revisions', 'edits']);

/**
 * A history may lose its oldest entries only once it is full: at its most entries, or when the
 * dropped entry would not fit in the document's bound again. The devices trim to that bound;
 * the margin allows for revision fields that differ between their count and this one.
 */
const trimmedDocumentBytes = historyDocumentBytes - 1024;

/**
 * ES5 functions over a member's `edits`: `editsFlaw(edits)` gives the reason a history is
 * malformed ('' when it is well formed), `historyFlaw(before, doc)` the reason a write drops or
 * changes entries of the history it extends. Trimming drops the oldest entries (never a first
 * "create" one) and only from a full history; entries are compared as their JSON text.
 */
const historyFunctions = `
  var editKinds = ${JSON.stringify(editKinds)};
  var entryKeys = ['at', 'by', 'device', 'kind', 'fields', 'uncorrected'];
  var isoTime = /^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:?\\d{2})?$/;
  function entryFlaw(entry, path) {
    if (!isMap(entry)) return path + ' must be a map';
    for (var key in entry) {
      if (entryKeys.indexOf(key) === -1) return path + ' may not hold ' + key;
    }
    if (!isText(entry.at) || !isoTime.test(entry.at) || isNaN(Date.parse(entry.at))) {
      return path + '.at must be an ISO-8601 date-time';
    }
    if (!isText(entry.by)) return path + '.by must be a text';
    if (!isText(entry.device)) return path + '.device must be a text';
    if (editKinds.indexOf(entry.kind) === -1) {
      return path + '.kind must be one of ' + editKinds.join(', ');
    }
    if (entry.uncorrected !== undefined && entry.uncorrected !== true) {
      return path + '.uncorrected must be true when present';
    }
    if (!isMap(entry.fields)) return path + '.fields must be a map';
    for (var name in entry.fields) {
      var change = entry.fields[name];
      if (!isMap(change) || !('from' in change) || !('to' in change)) {
        return path + '.fields.' + name + ' must be a map holding from and to';
      }
    }
    return '';
  }
  function editsFlaw(edits) {
    if (!Array.isArray(edits)) return 'edits must be a list';
    if (edits.length > ${String(maxEdits)}) return 'edits holds at most ${String(maxEdits)} entries';
    for (var e = 0; e < edits.length; e++) {
      var flaw = entryFlaw(edits[e], 'edits[' + e + ']');
      if (flaw !== '') return flaw;
    }
    return '';
  }
  function utf8Bytes(text) {
    var bytes = 0;
    for (var c = 0; c < text.length; c++) {
      var code = text.charCodeAt(c);
      if (code >= 0xd800 && code <= 0xdbff && c + 1 < text.length) {
        bytes += 4;
        c++;
      } else bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
    }
    return bytes;
  }
  function isFull(doc, dropped) {
    if (doc.edits.length >= ${String(maxEdits)}) return true;
    var body = {};
    for (var key in doc) if (key !== '_revisions') body[key] = doc[key];
    return utf8Bytes(JSON.stringify(body)) + utf8Bytes(dropped) + 1 > ${String(trimmedDocumentBytes)};
  }
  function historyFlaw(before, doc) {
    if (!isMap(before) || absent(before.edits) || editsFlaw(before.edits) !== '') return '';
    var old = before.edits;
    var now = absent(doc.edits) ? [] : doc.edits;
    var rewritten = 'edits: earlier entries may not be rewritten or removed';
    var texts = [];
    for (var n = 0; n < now.length; n++) texts.push(JSON.stringify(now[n]));
    var oldTexts = [];
    for (var o = 0; o < old.length; o++) oldTexts.push(JSON.stringify(old[o]));
    var from = 0;
    var next = 0;
    if (old.length > 0 && old[0].kind === 'create') {
      var created = texts.indexOf(oldTexts[0]);
      if (created === -1) return rewritten;
      from = 1;
      next = created + 1;
    }
    var kept = from;
    while (kept < old.length && texts.indexOf(oldTexts[kept], next) === -1) kept++;
    for (var d = from; d < kept; d++) {
      if (texts.indexOf(oldTexts[d]) !== -1) return rewritten;
    }
    for (var k = kept; k < old.length; k++) {
      var at = texts.indexOf(oldTexts[k], next);
      if (at === -1) return rewritten;
      next = at + 1;
    }
    if (kept > from && (absent(doc.edits) || !isFull(doc, oldTexts[kept - 1]))) return rewritten;
    return '';
  }`;

/**
 * Member documents of one village: the member shape of the app's `Member.toJson`, checked for
 * the fields that identify a member and for the type of every field the app reads, so that no
 * device receives a document it cannot read, and for an edit history that keeps every entry of
 * the revision it extends (`oldDoc`). A deletion carries nothing else but that history (and at
 * most the village it belonged to, if that is this database's).
 */
export function memberValidationSource(villageKey: string): string {
  return `function (newDoc, oldDoc, userCtx, secObj) {
  var village = ${JSON.stringify(villageKey)};
  function refuse(reason) { throw ({ forbidden: reason }); }
  function isText(v) { return typeof v === 'string'; }
  function isBlank(v) { return !isText(v) || v.replace(/^\\s+|\\s+$/g, '') === ''; }
  function isNumber(v) { return typeof v === 'number' && isFinite(v); }
  function isInteger(v) { return isNumber(v) && Math.floor(v) === v; }
  function isBool(v) { return typeof v === 'boolean'; }
  function isMap(v) { return typeof v === 'object' && v !== null && !Array.isArray(v); }
  function absent(v) { return v === undefined || v === null; }${historyFunctions}
  function checkHistory() {
    if (absent(newDoc.edits)) return;
    var flaw = editsFlaw(newDoc.edits);
    if (flaw !== '') refuse(flaw);
  }
  if (newDoc._deleted === true) {
    for (var own in newDoc) {
      if (own === 'village' && newDoc.village !== null && typeof newDoc.village === 'object' &&
          newDoc.village.key === village) continue;
      if (${memberDeletionKeys}.indexOf(own) === -1) {
        refuse('a deletion holds only _id, _rev, _deleted and edits');
      }
    }
    // A bare tombstone ends the whole document (a merge deletes its losing leaves so): only a
    // deletion that keeps the history is held to it.
    if (absent(newDoc.edits)) return;
    checkHistory();
    var dropped = historyFlaw(oldDoc, newDoc);
    if (dropped !== '') refuse(dropped);
    return;
  }
  function field(map, key, test, what, path) {
    if (!absent(map[key]) && !test(map[key])) refuse(path + key + ' must be ' + what);
  }
  function map(key, fields, path) {
    var value = newDoc[key];
    if (absent(value)) return;
    if (!isMap(value)) refuse(key + ' must be a map');
    for (var name in fields) field(value, name, fields[name][0], fields[name][1], key + '.');
  }
  var text = [isText, 'text'];
  if (newDoc._attachments) refuse('a member document has no attachments');
  if (!isMap(newDoc.village) || newDoc.village.key !== village) {
    refuse('village.key must be "' + village + '" in this database');
  }
  if (isBlank(newDoc.first_name)) refuse('first_name must be a text');
  if (isBlank(newDoc.last_name)) refuse('last_name must be a text');
  if (!isMap(newDoc.home) || isBlank(newDoc.home.code) || !isInteger(newDoc.home.id)) {
    refuse('home must hold a code text and an id number');
  }
  var texts = ['sex', 'dob', 'phone', 'profile', 'document', 'source_number', 'description',
    'skin', 'member_card', 'created_at'];
  for (var i = 0; i < texts.length; i++) field(newDoc, texts[i], isText, 'a text', '');
  if (isText(newDoc.dob) && newDoc.dob.length === 10 && !/^\\d+-\\d+-\\d+$/.test(newDoc.dob)) {
    refuse('dob must be written DD-MM-YYYY');
  }
  if (isText(newDoc.created_at) && !/^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}/.test(newDoc.created_at)) {
    refuse('created_at must be an ISO-8601 date-time');
  }
  field(newDoc, 'has_voter', isBool, 'true or false', '');
  var latLng = newDoc.lat_lng;
  if (!absent(latLng) && !isText(latLng) && !(Array.isArray(latLng) && latLng.length > 0 &&
      isNumber(latLng[0]) && isNumber(latLng[latLng.length - 1]))) {
    refuse('lat_lng must be [latitude, longitude]');
  }
  field(newDoc, 'position_id', Array.isArray, 'a list', '');
  if (!absent(newDoc.position)) {
    if (!Array.isArray(newDoc.position)) refuse('position must be a list');
    for (var p = 0; p < newDoc.position.length; p++) {
      var entry = newDoc.position[p];
      if (absent(entry)) continue;
      if (!isMap(entry)) refuse('position entries must be maps');
      field(entry, 'positionId', isText, 'a text', 'position.');
      field(entry, 'positionValue', isText, 'a text', 'position.');
    }
  }
  var keyValues = ['country_address', 'education', 'job', 'pob', 'province_address', 'source',
    'family_status', 'status', 'member_status', 'village_status', 'village', 'country_status'];
  for (var k = 0; k < keyValues.length; k++) map(keyValues[k], { key: text, value: text }, '');
  map('home', { tmp_code: text, position: text }, '');
  map('family', { father_name: text, mother_name: text,
    total_member: [isInteger, 'a whole number'] }, '');
  map('voter', { id_number: text, last_name_and_first_name: text, last_name_and_first_Name: text,
    sex: text, date_of_birth: text, file_type: text, no_in_list: text, polling_station: text,
    commune_or_sangkat: text, capital_or_province: text }, '');
  checkHistory();
  var history = historyFlaw(oldDoc, newDoc);
  if (history !== '') refuse(history);
}`;
}

/** Photo documents: {"base64": text} under "<member id>/<kind>", no larger than the limit. */
export function photoValidationSource(maxBase64Chars: number): string {
  return `function (newDoc, oldDoc, userCtx, secObj) {
  var max = ${String(maxBase64Chars)};
  function refuse(reason) { throw ({ forbidden: reason }); }
  if (newDoc._deleted === true) {
    for (var own in newDoc) {
      if (${deletionKeys}.indexOf(own) === -1) refuse('a deletion holds only _id, _rev and _deleted');
    }
    return;
  }
  if (!/^[^\\/]+\\/(profile|document|member_card)$/.test(newDoc._id)) {
    refuse('a photo document is named <member id>/profile, /document or /member_card');
  }
  if (newDoc._attachments) refuse('a photo document has no attachments');
  for (var key in newDoc) {
    if (key.charAt(0) !== '_' && key !== 'base64') refuse('a photo document holds only base64');
  }
  var text = newDoc.base64;
  if (typeof text !== 'string' || text === '') refuse('base64 must be a text');
  if (text.length > max) refuse('the photo is larger than ' + max + ' Base64 characters');
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+\\/]+={0,2}$/.test(text)) {
    refuse('base64 must be Base64 text');
  }
}`;
}

/** Reference rows: written by administrators only (the server's seeding, the setup command). */
export function settingValidationSource(): string {
  return `function (newDoc, oldDoc, userCtx, secObj) {
  if (!userCtx || !userCtx.roles || userCtx.roles.indexOf('_admin') === -1) {
    throw ({ forbidden: 'reference settings are written by administrators only' });
  }
  if (newDoc._deleted === true) return;
  function refuse(reason) { throw ({ forbidden: reason }); }
  function absent(v) { return v === undefined || v === null; }
  function isInteger(v) { return typeof v === 'number' && isFinite(v) && Math.floor(v) === v; }
  if (typeof newDoc.name !== 'string' || newDoc.name === '') refuse('name must be a text');
  if (typeof newDoc.type !== 'string' || newDoc.type === '') refuse('type must be a text');
  if (!absent(newDoc.description) && typeof newDoc.description !== 'string') {
    refuse('description must be a text');
  }
  if (!absent(newDoc.id) && typeof newDoc.id !== 'string') refuse('id must be a text');
  if (!absent(newDoc.parent_id) && !isInteger(newDoc.parent_id)) refuse('parent_id must be a number');
  if (!absent(newDoc.sm_order) && !isInteger(newDoc.sm_order)) refuse('sm_order must be a number');
}`;
}

export function memberDesign(villageKey: string): DesignDocument {
  return designDocument(memberValidationSource(villageKey));
}

export function photoDesign(maxBase64Chars: number): DesignDocument {
  return designDocument(photoValidationSource(maxBase64Chars));
}

export function settingDesign(): DesignDocument {
  return designDocument(settingValidationSource());
}
