// The server's log: structured lines for faults, sign-ins, refusals and held logins, and none of the
// secrets that pass through it.
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, client, startServer } from '../test-support';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  err?: { stack?: string };
  [key: string]: unknown;
}

describe('the log of a run', () => {
  it('has each 500 with its request id and stack, sign-ins, refusals and held logins, and no secret', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += String(chunk);
        done();
      },
    });
    const app = await startServer({ logger: { level: 'info', stream } });
    const wrong = 'Wrong-Secret-4711';
    const login = (password: string, remoteAddress = '10.20.0.1') =>
      app.inject({ method: 'POST', url: '/api/login', payload: { userName: 'demo_supplier', password }, remoteAddress });

    const good = await login(DEMO_PASSWORD);
    const sid = good.cookies.find((c) => c.name === 'molvane_sid')!.value;
    const cookie = `molvane_sid=${sid}`;
    await client(app, cookie).get('/api/favorite?appId=1001');
    for (let i = 0; i < 6; i++) await login(wrong, `10.20.1.${i}`);
    await client(app).get('/api/favorite?appId=1001');
    await app.inject({ method: 'POST', url: '/api/register', payload: { phone: '13800000000', vcode: '918273' } });
    app.db.exec('DROP TABLE banner');
    const crash = await client(app, cookie).get('/api/slides');
    expect(crash.statusCode).toBe(500);
    await app.close();

    const lines = text.trim().split('\n').map((l) => JSON.parse(l) as Line);
    const messages = lines.map((l) => l.msg);
    expect(messages).toContain('signed in');
    expect(messages).toContain('login refused');
    expect(messages).toContain('login held by the failure limit');
    expect(messages).toContain('access refused');
    const fault = lines.find((l) => l.msg === 'request failed')!;
    expect(fault.level).toBe(50);
    expect(fault.reqId).toEqual(expect.any(String));
    expect(fault.err?.stack).toContain('banner');
    expect(lines.find((l) => l.msg === 'incoming request' && l.reqId === fault.reqId)).toBeDefined();

    for (const secret of [DEMO_PASSWORD, wrong, sid, encodeURIComponent(sid), '918273']) expect(text).not.toContain(secret);
  });

  it('in development tells each request in one short line, and the structured log none of them', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += String(chunk);
        done();
      },
    });
    const lines: string[] = [];
    const app = await startServer({ logger: { level: 'info', stream }, requestLine: (line) => lines.push(line) });
    await client(app).get('/api/slides');
    await client(app).get('/api/no-such-call');
    await app.close();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^GET \/api\/slides 200 \d+ ms$/);
    expect(lines[1]).toMatch(/^GET \/api\/no-such-call 404 \d+ ms$/);
    expect(text).not.toContain('incoming request');
    expect(text).not.toContain('request completed');
  });
});
