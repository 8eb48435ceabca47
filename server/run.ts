// Runs the stand-in server in the foreground until Ctrl-C.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type StandInServer, buildServer } from './app';
import type { Settings } from './settings';

/**
 * Shortens a path below the working directory. One that would start with ".." is shown as given.
 */
function shownPath(file: string): string {
  const relative = path.relative(process.cwd(), file);
  return relative && !relative.startsWith('..') ? relative : file;
}

export async function runServer(settings: Settings): Promise<StandInServer> {
  // The folder is made before buildServer receives the database path; with recursive, an existing
  // folder is no error.
  mkdirSync(path.dirname(settings.dbPath), { recursive: true });
  const server = buildServer({
    dbPath: settings.dbPath,
    pin: settings.pin,
    tokenTtlMs: settings.tokenTtlMs,
    cutoffTime: settings.cutoffTime,
    timeZone: settings.timeZone,
    webRoot: settings.webRoot,
    faults: settings.faults,
    cors: settings.cors,
  });
  try {
    await server.listen(settings.port, settings.host);
  } catch (error) {
    // The server is already built when listening fails, so it is closed before the error goes to
    // the caller. Only a busy port gets a message of its own; other errors pass unchanged.
    await server.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${settings.port} is already in use. Stop the other server or set QV_PORT to another port.`,
      );
    }
    throw error;
  }

  const local =
    settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  const site = `http://${local}:${settings.port}`;
  // The PIN is printed only when it is the default; a chosen one is never written to the terminal.
  const lines = [
    '',
    'QVbrisela stand-in server is running.',
    '',
    '  On the login screen type:',
    `    Site address: ${site}`,
    settings.pinIsDefault
      ? `    PIN:          ${settings.pin}   (demo PIN; set QV_POS_PIN to use another)`
      : '    PIN:          the one set in QV_POS_PIN',
    '',
    `  App:      ${site}/`,
    `  API:      ${site}${server.apiNamespace}`,
    `  Database: ${shownPath(settings.dbPath)}`,
    settings.faults ? '  Fault injection: ON (POST /__faults)' : '',
    '',
    'Press Ctrl-C to stop.',
    '',
  ];
  // Drops an empty line that comes first or follows another empty one. With faults off, their
  // entry is '' and the next '' is dropped, leaving a single blank line before the last text.
  console.log(lines.filter((line, i, all) => line || all[i - 1]).join('\n'));

  // The first signal starts an orderly close. A second one exits at once with code 1, the way out
  // if closing hangs.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping the server...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return server;
}
