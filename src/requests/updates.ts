import { updates as endpoints } from '@contract/updates';
import { dataFunctions } from './functions';

export const updates = dataFunctions(endpoints);
