// The password rule lives in the contract; kept here until every import reaches it there.
export { PasswordRule } from '@contract/account';
