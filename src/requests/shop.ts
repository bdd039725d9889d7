import { shop as endpoints } from '@contract/shop';
import { dataFunctions } from './functions';

export const shop = dataFunctions(endpoints);
