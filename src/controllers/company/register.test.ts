import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildScreen, createTestApp, flush, reply } from '../../testing/fakes';
import { LoginCtrl } from '../login/login-ctrl';
import { RegisterCtrl, type RegisterInputs } from './register';

const SOUND: RegisterInputs = {
  userType: '1',
  username: 'new_user1',
  password: 'secret123',
  password_confirm: 'secret123',
  email: 'user1@example.cn',
  companyName: '新注册化工有限公司',
  companyShortName: '新注册',
  mobile: '19912345678',
  vcode: '123456',
};

function setup(inputs: Partial<RegisterInputs> = {}) {
  const app = createTestApp();
  const screen = buildScreen(app, RegisterCtrl, 'register', {});
  Object.assign(screen.vm.inputs, inputs);
  return { app, t: app.transport, ...screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('form rules', () => {
  it.each([
    ['username', 'abc', '登录名长度为6到32位'],
    ['username', '_abcdef', '登录名只能为数字/字母/下划线\n且不能以下划线开头和结尾'],
    ['username', 'abcdef_', '登录名只能为数字/字母/下划线\n且不能以下划线开头和结尾'],
    ['username', '_a', '登录名长度为6到32位'],
    ['username', 'abc_def', undefined],
    ['username', 'abc.def', '登录名只能为数字/字母/下划线\n且不能以下划线开头和结尾'],
    ['password', '12345', '密码长度为6到32位'],
    ['password', 'x'.repeat(33), '密码长度为6到32位'],
    ['email', 'a@b', '请输入有效的邮箱地址'],
    ['email', 'a@-b.cn', '请输入有效的邮箱地址'],
    ['email', 'a.b-c@mail.example.cn', undefined],
    ['mobile', '14512345678', undefined],
    ['mobile', '18012345678', undefined],
    ['mobile', '16612345678', undefined],
    ['mobile', '19912345678', undefined],
    ['mobile', '14412345678', '请输入有效的手机号码'],
    ['mobile', '1451234567', '请输入有效的手机号码'],
    ['vcode', '12345', '请输入6位数字验证码'],
    ['vcode', '12345a', '请输入6位数字验证码'],
    ['vcode', ' 123456 ', undefined],
    ['username', '', undefined],
  ] as const)('%s "%s" shows %s', (field, value, message) => {
    const { vm } = setup({ [field]: value });
    expect(vm.message(field)).toBe(message);
    if (message) expect(vm.registerModel[field]).toBe('');
  });

  it('differing passwords show their message yet leave 注册 enabled, and both are sent', () => {
    const { vm } = setup({ ...SOUND, password_confirm: 'secret124' });
    expect(vm.message('password_confirm')).toBe('两次输入的密码不一致');
    expect(vm.canRegister).toBe(true);
    expect(vm.registerModel).toMatchObject({ password: 'secret123', password_confirm: 'secret124' });
  });

  it('注册 is disabled while a field is empty or breaks a rule', () => {
    const { vm } = setup(SOUND);
    expect(vm.canRegister).toBe(true);
    for (const [field, value] of [['companyShortName', ' '], ['mobile', '14412345678'], ['vcode', '1']] as const) {
      vm.inputs[field] = value;
      expect(vm.canRegister).toBe(false);
      vm.inputs[field] = SOUND[field];
    }
  });
});

describe('the code button', () => {
  it('sends the number, tells the user, locks the number and counts down the server minute, 60 to 1, then is free again', async () => {
    const { vm, t, app } = setup(SOUND);
    t.on('POST', 'send-vcode', reply.ok('token-1'));
    await vm.getVcode();
    const sent = t.requests('send-vcode')[0];
    expect(sent.query).toEqual([
      ['mobile', '19912345678'],
      ['purpose', 'SignUp'],
    ]);
    expect(sent.body).toEqual({ mobile: '19912345678' });
    expect(app.popups.alerts).toEqual([`提示|请求发送成功，请注意查收短信。`]);
    expect(vm.vcode_verify).toBe('token-1');
    expect(vm.mobileLocked).toBe(true);
    const labels = [vm.stateModel.vCodeButtonText];
    for (let i = 0; i < 60; i++) {
      expect(vm.codeButtonDisabled).toBe(true);
      vi.advanceTimersByTime(1000);
      labels.push(vm.stateModel.vCodeButtonText);
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}秒后获取`), '获取验证码']);
    expect(vm.codeButtonDisabled).toBe(false);
  });

  it.each([
    ['a refusal shows its message', reply.refused('验证码发送过于频繁，请一分钟后再试'), '提示|验证码发送过于频繁，请一分钟后再试'],
    ['a failure shows the error pop-up', reply.fail(502, '网关错误'), '错误|502:网关错误'],
  ])('%s and starts nothing', async (_, answer, alert) => {
    const { vm, t, app } = setup(SOUND);
    t.on('POST', 'send-vcode', answer);
    await vm.getVcode();
    expect(app.popups.alerts).toEqual([alert]);
    expect(vm.hasCodeRequest).toBe(false);
    expect(vm.stateModel).toEqual({ vCodeButtonEnable: true, vCodeButtonText: '获取验证码', vCodeButtonDelay: 60 });
  });

  it('without a valid number asks for one and sends nothing', async () => {
    const { vm, t, app } = setup({ mobile: '14412345678' });
    await vm.getVcode();
    expect(app.popups.alerts).toEqual([`提示|请输入正确的手机号码`]);
    expect(t.sent).toHaveLength(0);
  });

  it('a second tap while the request is on its way sends nothing', async () => {
    const { vm, t } = setup(SOUND);
    t.on('POST', 'send-vcode', reply.ok('token-1'));
    t.hold();
    const first = vm.getVcode();
    const second = vm.getVcode();
    expect(vm.codeButtonDisabled).toBe(true);
    t.release();
    await Promise.all([first, second]);
    expect(t.requests('send-vcode')).toHaveLength(1);
  });

  it('the number stays as sent while its request is on its way; a reply after leaving starts nothing', async () => {
    const { vm, t, app } = setup(SOUND);
    t.on('POST', 'send-vcode', reply.ok('token-1'));
    t.hold();
    const pending = vm.getVcode();
    expect(vm.mobileLocked).toBe(true);
    vm.dispose();
    t.release();
    await pending;
    expect(app.popups.alerts).toEqual([]);
    expect(vm.hasCodeRequest).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('重新填写 clears the request and the code; the countdown goes on; leaving the screen stops it', async () => {
    const { vm, t } = setup(SOUND);
    t.on('POST', 'send-vcode', reply.ok('token-1'));
    await vm.getVcode();
    vi.advanceTimersByTime(3000);
    vm.reInput();
    expect(vm.hasCodeRequest).toBe(false);
    expect(vm.inputs.vcode).toBe('');
    expect(vm.mobileLocked).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(vm.stateModel.vCodeButtonText).toBe('56秒后获取');
    vm.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('leaving the screen stops a running countdown', async () => {
  const app = createTestApp();
  app.transport.on('POST', 'send-vcode', reply.ok('token-1'));
  app.nav.go('login');
  app.nav.go('register');
  await flush();
  const vm = app.nav.current!.vm as RegisterCtrl;
  Object.assign(vm.inputs, SOUND);
  await vm.getVcode();
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  app.nav.back();
  await flush();
  expect(app.nav.current?.state.name).toBe('login');
  expect(vi.getTimerCount()).toBe(0);
});

describe('注册', () => {
  async function withCode(inputs: Partial<RegisterInputs> = SOUND) {
    const s = setup(inputs);
    s.t.on('POST', 'send-vcode', reply.ok('token-1'));
    await s.vm.getVcode();
    s.app.popups.clear();
    return s;
  }

  it('without a code request says so and sends nothing', async () => {
    const { vm, t, app } = setup(SOUND);
    await vm.postRegister();
    expect(app.popups.alerts).toEqual([`提示|请先获取验证码！`]);
    expect(t.requests('register')).toHaveLength(0);
  });

  it('sends the whole form and goes back to the login form, the new login name filled in, with 注册成功！', async () => {
    const { vm, t, app } = await withCode();
    app.nav.go('login');
    (app.nav.current!.vm as LoginCtrl).user = { userName: 'someone', userPwd: 'typed' };
    app.nav.go('register');
    t.on('POST', 'register', reply.ok());
    await vm.postRegister();
    expect(t.requests('register')[0].body).toEqual({ ...SOUND, vcode_verify: 'token-1' });
    expect(app.popups.alerts).toEqual([`提示|注册成功！`]);
    expect(app.nav.current?.state.name).toBe('login');
    expect((app.nav.current!.vm as LoginCtrl).user).toEqual({ userName: 'new_user1', userPwd: '' });
    expect(app.auth.getUserLogined()).toBe(false);
  });

  it('opened without a screen behind, opens the login form after 注册成功！', async () => {
    const { vm, t, app } = await withCode();
    app.nav.go('register');
    t.on('POST', 'register', reply.ok());
    await vm.postRegister();
    await flush();
    expect(app.nav.current?.state.name).toBe('login');
    expect((app.nav.current!.vm as LoginCtrl).user.userName).toBe('new_user1');
  });

  it('sends the passwords as typed, as the login screen does', async () => {
    const { vm, t } = await withCode({ ...SOUND, password: '  secret1  ', password_confirm: '  secret1  ' });
    t.on('POST', 'register', reply.ok());
    await vm.postRegister();
    expect(t.requests('register')[0].body).toMatchObject({ password: '  secret1  ', password_confirm: '  secret1  ' });
  });

  it.each([
    ['two reasons in a list', ['登录名已被使用', '该手机号已注册'], ['注册失败，原因是:注册信息有误', '登录名已被使用', '该手机号已注册']],
    ['an object, by its values', { b: '验证码错误', a: '邮箱不对' }, ['注册失败，原因是:注册信息有误', '验证码错误', '邮箱不对']],
    ['no result', undefined, ['注册失败，原因是:注册信息有误']],
  ])('a refusal with %s shows one paragraph each', async (_, result, paragraphs) => {
    const { vm, t, app } = await withCode();
    t.on('POST', 'register', reply.refused('注册信息有误', -1, result));
    await vm.postRegister();
    expect(app.popups.shown[0]).toMatchObject({ kind: 'alert', title: '提示', text: paragraphs.join('\n') });
  });

  it('a failure shows the error pop-up and stays', async () => {
    const { vm, t, app } = await withCode();
    t.on('POST', 'register', reply.fail(500, '服务器出错，请稍后再试'));
    await vm.postRegister();
    await flush();
    expect(app.popups.alerts).toEqual(['错误|500:服务器出错，请稍后再试']);
  });
});
