// The record types shared with the server live in the contract; kept here until every import
// reaches them there.
export type { ApiReply } from '@contract/endpoint';
export type { UserRecord } from '@contract/account';
export type { DoorLimits, DoorPermission } from '@contract/door';
export type { UpdateOffer } from '@contract/updates';
