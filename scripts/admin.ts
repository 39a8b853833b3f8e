// npm run admin -- <command>: the keeper's moderation. While the server runs, the command goes through its
// keeper-only routes (so the answers it keeps in memory end too); with the server stopped, it works on the
// data folder directly. Every action is logged: in the server's log, or in this command's output.
import { join } from 'node:path';
import { systemClock } from '../server/clock';
import { openDatabase } from '../server/database/db';
import { DocumentStore } from '../server/documents/documents';
import { FileStorage } from '../server/files/files';
import { databaseInUse } from '../server/operations/backup';
import { keeperRequest } from '../server/operations/keeper-client';
import { Moderation, type AccountSummary, type ListingSummary } from '../server/operations/moderation';

const usage = `Usage: npm run admin -- <command>
  accounts [text]                   accounts whose id, e-mail or name contains the text
  listings [text]                   listings whose category, owner id or name contains the text
  remove-listing <category> <uid>   removes a listing, its likes and its picture
  disable <uid or e-mail>           ends the account's sessions, stops its sign-ins, removes its listings
  enable <uid or e-mail>            lets a disabled account sign in again
  clear-lock <e-mail>               forgets the failed sign-ins of an address
Settings: ZORVI_DATA_DIR (./data); while the server runs, ZORVI_URL (http://HOST:PORT, default http://127.0.0.1:8080).`;

type Call = { method: 'GET' | 'POST'; path: string; body?: Record<string, string>; action?: string; run: (m: Moderation) => unknown };

function callOf(args: string[]): Call | null {
  const [command, first = '', second] = args;
  const find = (path: string) => `${path}${first ? `?find=${encodeURIComponent(first)}` : ''}`;
  switch (command) {
    case 'accounts':
      return { method: 'GET', path: find('/keeper/accounts'), run: (m) => ({ accounts: m.accounts(first) }) };
    case 'listings':
      return { method: 'GET', path: find('/keeper/listings'), run: (m) => ({ listings: m.listings(first) }) };
    case 'remove-listing':
      if (!first || !second) return null;
      return { method: 'POST', path: '/keeper/listings/remove', body: { category: first, uid: second }, action: 'remove listing', run: (m) => m.removeListing(first, second) };
    case 'disable':
      if (!first) return null;
      return { method: 'POST', path: '/keeper/accounts/disable', body: { account: first }, action: 'disable account', run: (m) => m.disable(first) };
    case 'enable':
      if (!first) return null;
      return { method: 'POST', path: '/keeper/accounts/enable', body: { account: first }, action: 'enable account', run: (m) => ({ account: m.enable(first) }) };
    case 'clear-lock':
      if (!first) return null;
      return { method: 'POST', path: '/keeper/sign-in-locks/clear', body: { email: first }, action: 'clear sign-in lock', run: (m) => ({ email: first, failuresForgotten: m.clearSignInLock(first) }) };
    default:
      return null;
  }
}

function direct(dataDir: string, call: Call): unknown {
  const db = openDatabase(dataDir);
  try {
    const result = call.run(new Moderation(db, new DocumentStore(db), new FileStorage(db, systemClock, dataDir), systemClock));
    if (call.action) console.log(JSON.stringify({ time: new Date().toISOString(), keeperAction: call.action, result }));
    return result;
  } finally {
    db.close();
  }
}

function print(result: unknown): void {
  const { accounts, listings } = result as { accounts?: AccountSummary[]; listings?: ListingSummary[] };
  if (accounts) {
    for (const a of accounts) console.log([a.uid, a.provider, a.email ?? '-', a.displayName ?? '-', a.createdAt, a.disabled ? 'DISABLED' : ''].join('\t').trimEnd());
    console.log(`${accounts.length} accounts`);
  } else if (listings) {
    for (const l of listings) console.log([l.category, l.uid, l.name, `${l.likes} likes`].join('\t'));
    console.log(`${listings.length} listings`);
  } else {
    console.log(JSON.stringify(result, null, 2));
  }
}

const call = callOf(process.argv.slice(2));
if (!call) {
  console.error(usage);
  process.exit(2);
}
const dataDir = process.env.ZORVI_DATA_DIR ?? './data';
try {
  const running = databaseInUse(join(dataDir, 'zorvi.sqlite'));
  print(running ? await keeperRequest(dataDir, call.method, call.path, call.body) : direct(dataDir, call));
} catch (error) {
  console.error(`admin: ${(error as Error).message}`);
  process.exit(1);
}
