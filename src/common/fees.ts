// The fee records live in the contract; kept here until every import reaches them there.
export type { FeeGroup, FeeRow } from '@contract/fees';
