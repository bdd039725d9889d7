import { articles as endpoints } from '@contract/articles';
import { dataFunctions } from './functions';

export const articles = dataFunctions(endpoints);
