// Every schema change, in order: a new one goes at the end with the next version number, in a file of its own.
import type { Migration } from '../migrate';
import { initialSchema } from './001-initial-schema';
import { declaredIndexes } from './002-declared-indexes';
import { disabledAccounts } from './003-disabled-accounts';

export const migrations: readonly Migration[] = [initialSchema, declaredIndexes, disabledAccounts];
