/*
 * Creates one staff session on import, shared by all its importers.
 */
import { api } from '@/api';
import { createStaffSession } from './staff';

export const staff = createStaffSession(api);
