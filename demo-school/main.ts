// Command line of the demo school: `tsx demo-school/main.ts [--faults] [--quiet] [--bulk]`
// (--bulk: the size-check rows of seed-bulk.ts in the fresh database).
// DEMO_PORT (default 8700), CRYPT_KEY (default the demo key) and DEMO_DB (an SQLite file to
// keep, with its uploads in a folder beside it; without it every start has a fresh, seeded
// database in memory and uploads that go at stop).
import { DEMO_CRYPT_KEY, DEMO_PORT_DEFAULT } from '../build-settings';
import { startDemoSchool, uploadFolder } from './server';
import { demoValues, hillValues } from './seed';
import { SIZE_CHECK_ROWS } from './seed-bulk';

const args = process.argv.slice(2);
const faults = args.includes('--faults');
const port = Number(process.env.DEMO_PORT || DEMO_PORT_DEFAULT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_PORT is not a port number: ${process.env.DEMO_PORT}`);
  process.exit(2);
}

const school = await startDemoSchool({
  port,
  key: process.env.CRYPT_KEY || DEMO_CRYPT_KEY,
  dbPath: process.env.DEMO_DB || undefined,
  faults,
  log: !args.includes('--quiet'),
  bulk: args.includes('--bulk') ? SIZE_CHECK_ROWS : undefined,
}).catch((e: unknown) => {
  console.error(`The demo school could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

const u = school.url;
console.log(`Demo school on ${u}${faults ? ' (fault injection on)' : ''}`);
console.log(`  directory      ${u}/directory/   (login.php, push.php)`);
console.log(`  school DEMO    ${u}${demoValues.school.basePath}   (SchoolID ${demoValues.school.id})`);
console.log(`  school HILL    ${u}${hillValues.school.basePath}   (SchoolID ${hillValues.school.id})`);
console.log(`  school OLDAPI  ${u}${demoValues.oldApi.basePath}   (no 1.5 API)`);
console.log(`  proxy          ${u}/proxy/<address of this server>`);
console.log(`  error log      ${u}/error.php`);
console.log(`  feeds          ${u}/feeds/school-calendar.ics, ${u}/feeds/sports-fixtures.ics (DEMO)`);
console.log(`                 ${u}/feeds/hillside-calendar.ics, ${u}/feeds/hillside-clubs.ics (HILL)`);
console.log(`  portal         ${u}/portal/ (DEMO), ${u}/portal/hill/ (HILL)`);
if (faults) console.log(`  faults         POST/DELETE ${u}/__faults, GET/DELETE ${u}/__requests?action=NAME`);
console.log(`  database       ${process.env.DEMO_DB || 'in memory (fresh each start)'}`);
if (process.env.DEMO_DB) console.log(`  uploads        ${uploadFolder(process.env.DEMO_DB)}`);
console.log(`Demo accounts (school code ${demoValues.school.code}, password "${demoValues.password}"):`);
for (const a of Object.values(demoValues.accounts)) console.log(`  ${a.userId.padEnd(15)} type ${a.type}  ${a.name}`);
console.log(`Demo accounts (school code ${hillValues.school.code}, password "${hillValues.password}"):`);
for (const a of Object.values(hillValues.accounts)) console.log(`  ${a.userId.padEnd(15)} type ${a.type}  ${a.name}`);

const stop = (): void => {
  void school.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
