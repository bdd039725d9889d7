// The repair records live in the contract; kept here until every import reaches them there.
export {
  MAX_RANK,
  REPAIR_DONE,
  REPAIR_IN_PROGRESS,
  REPAIR_PENDING,
  REPAIR_PICTURE_RESIZE,
  WANT_TIME_FIRST,
  WANT_TIME_LAST,
  type RepairComment,
  type RepairRecord,
} from '@contract/repairs';
