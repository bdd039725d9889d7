import { reports as endpoints } from '@contract/reports';
import { dataFunctions } from './functions';

export const reports = dataFunctions(endpoints);
