import { account as endpoints } from '@contract/account';
import { dataFunctions } from './functions';

export const account = dataFunctions(endpoints);
