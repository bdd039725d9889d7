import { repairs as endpoints } from '@contract/repairs';
import { dataFunctions } from './functions';

export const repairs = dataFunctions(endpoints);
