// The board's records live in the contract; kept here until every import reaches them there.
export {
  MY_POST_PICTURE_RESIZE,
  POST_PICTURE_RESIZE,
  type BbsType,
  type BoardComment,
  type BoardPost,
} from '@contract/board';
