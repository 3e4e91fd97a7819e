// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one process learns
// (a session, a failed login, a verification code, a decision) holds for requests the other one serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, type TestDatabase } from '../db/test-database';
import { PROJECT_DIR } from '../paths';
import { freePort, untilRunning } from '../test-support';

/**
 * Starts two servers with the same database, data directory and demo password, and sends each step
 * of a test to a chosen one of them over HTTP. The tests share both processes and the database, so
 * what one test stores is there for the next. State is carried between the processes only by the
 * session cookie, the ids and codes in replies, and the database itself.
 */
const PASSWORD = 'two-processes-pass';

interface Process {
  base: string;
  child: ChildProcess;
}

/**
 * Resolves only once untilRunning has seen the child come up, so callers can send requests at
 * once.
 */
async function startProcess(databaseUrl: string, dataDir: string): Promise<Process> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_DIR, 'server', 'start.ts')], {
    cwd: PROJECT_DIR,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), MOLVANE_DATA: dataDir, MOLVANE_DEMO_PASSWORD: PASSWORD, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await untilRunning(child, 90_000);
  return { base: `http://127.0.0.1:${port}/api`, child };
}

interface Reply {
  code: number;
  message: string;
  result?: unknown;
}

/**
 * The payload decides the method: even an empty object makes a POST, which the logout and the
 * decisions rely on. The returned cookie is cut down to its name and value, ready to send back,
 * and is undefined when the reply sets no session.
 */
async function call(p: Process, path: string, payload?: object, cookie?: string): Promise<{ reply: Reply; cookie?: string }> {
  const res = await fetch(`${p.base}/${path}`, {
    method: payload ? 'POST' : 'GET',
    headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie } : {}) },
    body: payload ? JSON.stringify(payload) : undefined,
  });
  const set = res.headers.getSetCookie().find((c) => c.startsWith('molvane_sid='));
  return { reply: (await res.json()) as Reply, cookie: set?.split(';')[0] };
}

let database: TestDatabase;
let dataDir: string;
let one: Process;
let two: Process;

beforeAll(async () => {
  database = await freshPostgresDatabase('two_processes');
  dataDir = mkdtempSync(join(tmpdir(), 'molvane-two-'));
  // The first seeds the new database; the second finds it seeded.
  one = await startProcess(database.url, dataDir);
  two = await startProcess(database.url, dataDir);
}, 180_000);

afterAll(async () => {
  for (const p of [one, two]) {
    // A process is missing when the setup failed before starting it, and one that has already
    // exited would not fire the event awaited below.
    if (!p || p.child.exitCode !== null) continue;
    await new Promise((resolve) => {
      // Listens before sending the signal, so the exit cannot be missed. Both servers are gone
      // before the database is dropped and their directory removed.
      p.child.once('exit', resolve);
      p.child.kill('SIGTERM');
    });
  }
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Checks the reply code here, so a refused sign-in fails at its cause and not in a later request
 * without a cookie.
 */
const signIn = async (p: Process, userName: string): Promise<string> => {
  const { reply, cookie } = await call(p, 'login', { userName, password: PASSWORD });
  expect(reply.code).toBe(0);
  return cookie!;
};

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

describe('two server processes on one database', () => {
  it('a session made by one process signs requests in on the other, and a logout on either ends it', async () => {
    const cookie = await signIn(one, 'demo_purchaser');
    const published = await call(two, 'inquiry', { chemicalName: '乙醇', quantity: '5吨', deadline: inDays(5) }, cookie);
    expect(published.reply.code).toBe(0);
    await call(two, 'logout', {}, cookie);
    // The same request was accepted with this cookie before the logout, so the ended session is
    // what makes the difference.
    expect((await call(one, 'inquiry', { chemicalName: '乙醇', quantity: '5吨', deadline: inDays(5) }, cookie)).reply.code).not.toBe(0);
  });

  it('counts failed logins across both processes', async () => {
    const tries = [];
    // Sent one after the other, even tries to the first process and odd ones to the second. The
    // sixth reaches the second process, which has itself seen only two failures, so the refusal
    // shows that the count is shared. No other test signs in as demo_other, so the block does not
    // disturb them.
    for (let i = 0; i < 6; i++) tries.push((await call(i % 2 ? two : one, 'login', { userName: 'demo_other', password: `wrong${i}` })).reply.message);
    expect(tries.slice(0, 5)).toEqual(Array(5).fill('用户名或密码错误'));
    expect(tries[5]).toBe('登录失败次数过多，请稍后再试');
    // Even the right password is refused while the block holds.
    expect((await call(two, 'login', { userName: 'demo_other', password: PASSWORD })).reply.message).toBe('登录失败次数过多，请稍后再试');
  });

  it('registers on one process with a code asked for on the other', async () => {
    const mobile = '19900007777';
    const sent = await call(one, `send-vcode?mobile=${mobile}&purpose=SignUp`, { mobile });
    expect(sent.reply.code).toBe(0);
    // The development outbox of servers on one database is a table of it.
    const reader = new pg.Client({ connectionString: database.url });
    await reader.connect();
    // Takes the newest code for this number; the reply itself supplies the value sent back as
    // vcode_verify.
    const { rows } = await reader.query<{ code: string }>('SELECT code FROM sms_outbox WHERE mobile = $1 ORDER BY id DESC LIMIT 1', [mobile]);
    await reader.end();
    const code = rows[0].code;
    const form = {
      userType: '0',
      username: 'two_process_user',
      password: 'secret123',
      password_confirm: 'secret123',
      email: 'two@example.cn',
      companyName: '双进程化工有限公司',
      companyShortName: '双进程',
      mobile,
      vcode: code,
      vcode_verify: sent.reply.result,
    };
    // Both forms carry the same mobile number and code but differ in user name, email and company,
    // and go to different processes at once. Just one may succeed.
    const registrations = await Promise.all([call(two, 'register', form), call(one, 'register', { ...form, username: 'two_process_user2', email: 'two2@example.cn', companyName: '双进程二化工有限公司', companyShortName: '双进程二' })]);
    // Either process may win, so the codes are sorted before comparing; as text, "-1" comes before
    // "0".
    expect(registrations.map((r) => r.reply.code).sort()).toEqual([-1, 0]);
    expect((await call(one, 'login', { userName: registrations[0].reply.code === 0 ? 'two_process_user' : 'two_process_user2', password: 'secret123' })).reply.code).toBe(0);
  });

  it('leaves exactly one winner of 20 decisions on one inquiry sent to both at once', async () => {
    const purchaser = await signIn(one, 'demo_purchaser');
    const published = await call(one, 'inquiry', { chemicalName: '丙酮', quantity: '2吨', deadline: inDays(5) }, purchaser);
    const id = (published.reply.result as { id: number }).id;
    // Each tender is sent to a different process, and the purchaser then reads both from the
    // second.
    for (const [p, name] of [[one, 'demo_supplier'], [two, 'demo_both']] as const) {
      expect((await call(p, 'inquiry/tender', { id, price: 100 }, await signIn(p, name))).reply.code).toBe(0);
    }
    const detail = (await call(two, `inquiry/${id}`, undefined, purchaser)).reply.result as { tenderRecords: { id: number }[] };
    const tenders = detail.tenderRecords.map((t) => t.id);
    // With two tenders, even requests choose the first on one process and odd ones the second on
    // the other, so the processes compete with different decisions.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(i % 2 ? two : one, `inquiry/choose-tender/${tenders[i % tenders.length]}`, {}, purchaser)));
    expect(replies.filter((r) => r.reply.code === 0)).toHaveLength(1);
    const after = (await call(one, `inquiry/${id}`, undefined, purchaser)).reply.result as { tenderRecords: { status: number }[] };
    // The replies alone would not show a second tender marked as chosen, so the stored statuses
    // are read back as well.
    expect(after.tenderRecords.filter((t) => t.status === 1)).toHaveLength(1);
  });
});
