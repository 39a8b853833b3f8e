// npm run migrate:firebase -- [--data DIR] [--dry-run | --verify] [--skip-refused] [--opens N]
//
// Moves a local data folder (server stopped, or a backup copy) to the Firebase project that the hosted
// build names: ZORVI_FIREBASE_CONFIG (its projectId and storageBucket) and ZORVI_DEFAULT_PICTURE, with
// credentials from GOOGLE_APPLICATION_CREDENTIALS; ZORVI_FIREBASE_AUTH_EMULATOR, ZORVI_FIRESTORE_EMULATOR
// and ZORVI_STORAGE_EMULATOR point it at Firebase's emulators instead.
import { parseArgs } from 'node:util';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { costReport, tradeCosts } from './costs';
import { readLocalFolder } from './local-folder';
import { describePlan, move, planMove } from './move';
import { cloudStoragePictures } from './pictures';
import { connect, hostedProject, useEmulators } from './target';
import { verify } from './verify';

/**
 * Resolves to the exit code: 1 for a blocked plan, a difference or a failed write, otherwise 0.
 * Bad options and failed calls throw instead and end in the handler at the bottom.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string', default: process.env.ZORVI_DATA_DIR ?? './data' },
      'dry-run': { type: 'boolean', default: false },
      verify: { type: 'boolean', default: false },
      'skip-refused': { type: 'boolean', default: false },
      opens: { type: 'string', default: '100' },
    },
  });
  // Text such as "ten" becomes NaN and is refused like 2.5 or -1; 0 passes and reports zero reads
  // a day.
  const opens = Number(values.opens);
  if (!Number.isInteger(opens) || opens < 0) throw new Error('--opens takes a whole number of openings of each trade a day.');
  const project = hostedProject(process.env);
  useEmulators(process.env);
  const folder = readLocalFolder(values.data);
  // All three modes work from this one plan, so --skip-refused also narrows the documents that
  // --verify compares.
  const plan = planMove(folder, { hostedDefaultPicture: project.defaultPicture, skipRefused: values['skip-refused'] });
  const print = (lines: readonly string[]) => lines.forEach((line) => console.log(line));

  console.log(`From ${values.data} to the Firebase project ${project.projectId} (bucket ${project.bucket}).`);
  // Tested before --verify, so a dry run wins when both are given, and it returns before connect
  // is called. A blocked plan still prints in full but exits with 1.
  if (values['dry-run']) {
    print(describePlan(plan));
    print(costReport(tradeCosts(plan.documents), opens));
    console.log('Dry run: nothing was written.');
    return plan.blocking.length > 0 ? 1 : 0;
  }

  const app = connect(project);
  if (values.verify) {
    const report = await verify({
      firestore: getFirestore(app),
      auth: getAuth(app),
      documents: plan.documents,
      accounts: plan.accounts,
      pictures: new Set(folder.pictures.filter((p) => p.file !== null).map((p) => p.path)),
      bucket: project.bucket,
      hostedDefaultPicture: project.defaultPicture,
    });
    print(report.summary);
    if (report.differences.length === 0) console.log('No differences.');
    else print([`${report.differences.length} differences:`, ...report.differences.map((d) => `  ${d}`)]);
    return report.differences.length === 0 ? 0 : 1;
  }

  // Printed before the check so that the blocking reasons are seen; move would throw on such a
  // plan.
  print(describePlan(plan));
  if (plan.blocking.length > 0) return 1;
  // The undefined keeps move's default reader, which takes each picture's bytes from the data
  // folder.
  const failures = await move(
    plan,
    { firestore: getFirestore(app), auth: getAuth(app), pictures: cloudStoragePictures(getStorage(app).bucket(project.bucket)) },
    undefined,
    (line) => console.log(line),
  );
  // Counts the planned documents, including those whose write has just failed.
  print(costReport(tradeCosts(plan.documents), opens));
  if (failures.length > 0) {
    // A second run repeats the whole move, not just these writes; documents are set whole at the
    // same paths, so repeating them adds nothing.
    print([`${failures.length} writes failed (run again to retry them):`, ...failures.map((f) => `  ${f}`)]);
    return 1;
  }
  console.log('Done. Run again with --verify to compare the two sides.');
  return 0;
}

// The explicit exit ends the process even if a client still holds a connection open. Errors show
// their message without the stack.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
