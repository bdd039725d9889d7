import { door as endpoints } from '@contract/door';
import { dataFunctions } from './functions';

export const door = dataFunctions(endpoints);
