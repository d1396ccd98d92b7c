export {
  compareEntries,
  conflictOf,
  editKindNames,
  editKinds,
  entryKey,
  maxEdits,
  maxValueChars,
  mergeAuthorName,
  parseEdits,
  type EditEntry,
  type EditKind,
  type EditStamp,
  type FieldChange,
} from './edit-entry';
export {
  changedFields,
  deletionWithEdit,
  historyDocumentBytes,
  historyValue,
  isDataKey,
  photoKeys,
  photoMark,
  trimEdits,
  withEdit,
  type Body,
} from './record-edit';
export { planMerge, type Leaf, type MergePlan } from './merge';
export {
  resolveConflicts,
  revisionsPerRead,
  type BadHistoryReport,
  type LeafDatabase,
  type Resolution,
} from './resolve-conflicts';
