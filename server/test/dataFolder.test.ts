/*
 * Checks what the server does with its data folder when the folder is shared, locked, damaged or
 * incomplete. The locking test runs real processes through `startProcess` and `running`, because
 * it needs exit codes and a server that can be killed. The other tests start the server inside the
 * test process and, where files are to be harmed, do so between a clean stop and the next start.
 * The tests that touch the SQLite file run on that dialect alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { TEST_DIALECT, onSqlite, startServer, tempDir } from './helpers';
import { postDraw } from './lotteryHelpers';

const SERVER_DIR = path.resolve(__dirname, '..');

/**
 * `output` is a function so that each call gives the text received so far, not what there was at
 * the start.
 */
type Started = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its children, so the next test starts with
  // none. Without this, a test that fails halfway would leave servers running.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Runs the server from its source in a process of its own. The caller's variables are spread last,
 * so they win over the inherited environment and the defaults here.
 */
function startProcess(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // The listener is attached at once, so an exit that comes before anyone awaits `exited` is not
  // missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * Waits for the line that announces the address and returns that address. It looks every 100 ms up
 * to 300 times, about 30 seconds, and gives up early with the output if the process has already
 * exited.
 */
async function running(started: Started): Promise<string> {
  for (let i = 0; i < 300; i++) {
    const match = /running at (http:\/\/\S+)/.exec(started.output());
    if (match) return match[1];
    if (started.child.exitCode !== null) throw new Error(`the server exited:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not start:\n${started.output()}`);
}

/** Every file of the folder with its size and modification time, the lock file aside. */
const snapshot = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((name) => name !== 'mirevo.lock')
    .sort()
    .map((name) => {
      const info = fs.statSync(path.join(dir, name));
      // The modification time is included so that a file rewritten with content of the same size
      // still shows as changed.
      return `${name} ${info.size} ${info.mtimeMs}`;
    });

const portOf = (url: string) => new URL(url).port;

test('one server per data folder: a second exits at once having written nothing; a killed one does not block the next', async () => {
  const dataDir = tempDir();
  // Port 0 lets the system pick a free port. The second server asks for 0 as well, so the data
  // folder is the one thing they can clash over.
  const first = startProcess({ DATA_DIR: dataDir, PORT: '0' });
  const firstUrl = await running(first);
  // Taken once the first server is up, so its own start-up writes are not blamed on the second.
  const before = snapshot(dataDir);

  const second = startProcess({ DATA_DIR: dataDir, PORT: '0' });
  expect(await second.exited).toBe(1);
  expect(second.output()).toContain(`another Mirevo server is already using the data folder ${dataDir}`);
  expect(second.output()).not.toMatch(/\n\s+at /); // a message, not a stack trace
  expect(snapshot(dataDir)).toEqual(before);
  expect((await fetch(`${firstUrl}/health`)).ok).toBe(true);

  // SIGKILL can't be handled, so the first server has no chance to tidy up. The third must be able
  // to start in the folder as it was left.
  first.child.kill('SIGKILL');
  await first.exited;
  const third = startProcess({ DATA_DIR: dataDir, PORT: '0' });
  const thirdUrl = await running(third);
  expect((await fetch(`${thirdUrl}/health`)).ok).toBe(true);

  // A start on a port in use fails before it writes anything to its own, fresh folder.
  const freshDir = tempDir();
  const fourth = startProcess({ DATA_DIR: freshDir, PORT: portOf(thirdUrl) });
  expect(await fourth.exited).toBe(1);
  expect(fourth.output()).toContain(`the port ${portOf(thirdUrl)} on 127.0.0.1 is already in use`);
  // The lock is taken before the port is tried, so its file is there, but neither a database nor a
  // token secret has been made.
  expect(fs.readdirSync(freshDir)).toEqual(['mirevo.lock']);

  third.child.kill('SIGTERM');
  // Code 0 means that the server handled SIGTERM and ended by itself; a process ended by the
  // signal would give null.
  expect(await third.exited).toBe(0);
}, 60_000);

// The SQLite file's own guarantees; a PostgreSQL database is the database server's to keep whole.
onSqlite('a draw written while another connection holds the write lock waits for it instead of failing', async () => {
  const server = await startServer();
  try {
    // Another process takes the write lock, writes, and commits half a second later: the server's
    // write must start after that commit, not read first and then find its snapshot stale.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(process.env.SQLITE))(process.env.DB);
         db.exec('BEGIN IMMEDIATE');
         db.prepare("INSERT INTO draws (lottery, draw_date, midday, evening) VALUES ('georgia', '2019-01-02', '1111111', '')").run();
         console.log('held');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 500);`,
      ],
      {
        env: {
          ...process.env,
          SQLITE: require.resolve('better-sqlite3'),
          DB: path.join(server.config.dataDir, 'mirevo.db'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The holder prints "held" after its insert, so from here on the write lock is known to be
    // taken and the request below has to wait for it.
    await new Promise((resolve) => holder.stdout?.once('data', resolve));
    // The date is a day before the holder's row, so the two draws don't compete for the same entry
    // and the lock is all that is tested.
    const response = await postDraw(server, {
      lottery: 'georgia',
      draw_date: '2019-01-01',
      midday: '2222222',
    });
    expect(response.status).toBe(201);
    await new Promise((resolve) => holder.once('exit', resolve));
  } finally {
    await server.close();
  }
});

(TEST_DIALECT === 'sqlite' ? describe : describe.skip)('damaged or lost files', () => {
  // Starts and stops a server once, which leaves a folder with a valid database and token secret
  // and no process using them.
  async function madeFolder(): Promise<string> {
    const dataDir = tempDir();
    const server = await startServer({ DATA_DIR: dataDir });
    await server.close();
    return dataDir;
  }

  test('a database with a page overwritten in the middle is refused by name and left as it was', async () => {
    const dataDir = await madeFolder();
    const file = path.join(dataDir, 'mirevo.db');
    const pages = fs.statSync(file).size / 4096;
    const handle = fs.openSync(file, 'r+');
    // Overwrites one whole 4096-byte block in the middle and keeps the file's length. With 41
    // pages, for instance, it writes at 20 * 4096 = 81920, well away from the header at the start.
    fs.writeSync(handle, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(pages / 2) * 4096);
    fs.closeSync(handle);
    // Read after the damage, so the comparison below shows that the refused start neither repaired
    // nor altered the file.
    const damaged = fs.readFileSync(file);

    await expect(startServer({ DATA_DIR: dataDir })).rejects.toThrow(`the database ${file} is damaged`);
    expect(fs.readFileSync(file).equals(damaged)).toBe(true);
    // The refusal let the folder go: once the file is moved away, the next start makes a new one.
    fs.renameSync(file, `${file}.damaged`);
    await (await startServer({ DATA_DIR: dataDir })).close();
  });

  test('a file that is not a database is refused by name', async () => {
    const dataDir = await madeFolder();
    const file = path.join(dataDir, 'mirevo.db');
    fs.writeFileSync(file, 'this is not a database, but it is long enough to have a header'.repeat(100));
    await expect(startServer({ DATA_DIR: dataDir })).rejects.toThrow(`the database ${file} is damaged`);
  });

  // Each row names a loss, a function that causes it and the warning it must give. A database cut
  // to zero bytes is expected to give the same warning as a deleted one: both count as new.
  test.each([
    [
      'an empty database beside a token secret',
      (dir: string) => fs.truncateSync(path.join(dir, 'mirevo.db'), 0),
      /mirevo\.db is new but .*token_secret was already there/,
    ],
    [
      'a deleted database beside a token secret',
      (dir: string) => fs.rmSync(path.join(dir, 'mirevo.db')),
      /mirevo\.db is new but .*token_secret was already there/,
    ],
    [
      'a deleted token secret beside a database',
      (dir: string) => fs.rmSync(path.join(dir, 'token_secret')),
      /token_secret is new but .*mirevo\.db was already there/,
    ],
  ])('%s starts with one warning line', async (_case, lose, warning) => {
    const dataDir = await madeFolder();
    lose(dataDir);
    const server = await startServer({ DATA_DIR: dataDir });
    try {
      const warnings = server
        .logs()
        .split('\n')
        .filter((line) => line.includes('"level":40'));
      // Exactly one line: the loss is reported, and nothing else on this start may warn.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(warning);
    } finally {
      await server.close();
    }
  });

  test('a first start, and a restart with both files, give no warning', async () => {
    const dataDir = tempDir();
    // The first pass finds an empty folder and the second finds both files, the two cases where
    // database and secret agree in age.
    for (let start = 0; start < 2; start++) {
      const server = await startServer({ DATA_DIR: dataDir });
      await server.close();
      // The log is read after the close, so a warning given while stopping would count too.
      expect(server.logs()).not.toContain('"level":40');
    }
  });
});
