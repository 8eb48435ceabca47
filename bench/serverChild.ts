/**
 * A stand-in server in a process of its own, for the load benchmark: it serves the SQLite file
 * and PIN given as its arguments and prints its origin on the first line of its output.
 */
import { buildServer } from '../server/app';

const [dbPath, pin] = process.argv.slice(2);
if (!dbPath || !pin) {
  console.error('usage: serverChild.ts <sqlite file> <pin>');
  process.exit(2);
}
const server = buildServer({ dbPath, pin, timeZone: 'America/Mexico_City' });
server.listen(0).then(
  (url) => process.stdout.write(`${url}\n`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
