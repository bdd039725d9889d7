import { board as endpoints } from '@contract/board';
import { dataFunctions } from './functions';

export const board = dataFunctions(endpoints);
