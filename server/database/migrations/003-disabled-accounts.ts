// Accounts the keeper disabled: such an account gets no session until the keeper enables it again.
import type { Migration } from '../migrate';

export const disabledAccounts: Migration = {
  version: 3,
  name: 'disabled accounts',
  up(db) {
    db.exec('ALTER TABLE accounts ADD COLUMN disabled_at INTEGER');
  },
};
