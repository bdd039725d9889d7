// The one client of the running console; pages reach the server through the domain modules.
import { ConsoleApi } from './client';

export const api = new ConsoleApi();
