import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, reply, type TestApp } from '../../testing/fakes';
import { LoginCtrl } from './login-ctrl';
import { ResetPasswordCtrl, type ResetInputs } from './reset-password';

const SOUND: ResetInputs = { mobile: '13912345678', vcode: '123456', password: ' new-pass1', password_confirm: ' new-pass1' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** home, then login, whose server announces `features`. */
async function atLogin(features: string[] | undefined): Promise<{ app: TestApp; login: LoginCtrl }> {
  const app = createTestApp();
  if (features) app.transport.on('GET', 'capabilities', reply.ok({ features }));
  app.nav.go('home');
  app.nav.go('login');
  await flush();
  return { app, login: app.nav.current!.vm as LoginCtrl };
}

async function atReset(inputs: Partial<ResetInputs> = SOUND) {
  const { app, login } = await atLogin(['passwordReset']);
  login.user.userName = 'typed';
  login.goResetPassword();
  const vm = app.nav.current!.vm as ResetPasswordCtrl;
  Object.assign(vm.inputs, inputs);
  return { app, vm, t: app.transport };
}

describe('忘记密码 on the login screen', () => {
  it.each([
    ['announces the reset', ['passwordReset', 'tenderCompare'], true],
    ['announces other calls only', ['tenderCompare'], false],
    ['does not know the call (404)', undefined, false],
  ])('is offered when the server %s: %s', async (_, features, offered) => {
    const { app, login } = await atLogin(features);
    expect(login.canResetPassword).toBe(offered);
    login.goResetPassword();
    expect(app.nav.current?.state.name).toBe(offered ? 'resetPassword' : 'login');
  });
});

describe('ResetPasswordCtrl', () => {
  it('asks the code for the purpose ResetPassword, resets, and opens the login form with the login name filled', async () => {
    const { app, vm, t } = await atReset();
    t.on('POST', 'send-vcode', reply.ok('token-7'));
    t.on('POST', 'reset-password', reply.ok({ userName: 'demo_other' }));
    await vm.getVcode();
    expect(t.requests('send-vcode')[0]).toMatchObject({ params: { mobile: '13912345678', purpose: 'ResetPassword' } });
    expect(vm.mobileLocked).toBe(true);
    expect(vm.stateModel.vCodeButtonText).toBe('60秒后获取');
    await vm.resetPassword();
    expect(t.requests('reset-password')[0].body).toEqual({
      mobile: '13912345678', vcode: '123456', vcode_verify: 'token-7', password: ' new-pass1', password_confirm: ' new-pass1',
    });
    expect(app.popups.alerts).toEqual(['提示|请求发送成功，请注意查收短信。', '提示|密码已重置，请重新登录']);
    expect(app.nav.current?.state.name).toBe('login');
    expect((app.nav.current!.vm as LoginCtrl).user).toEqual({ userName: 'demo_other', userPwd: '' });
    expect(app.nav.history.map((e) => e.state.name)).toEqual(['home', 'login']);
  });

  it('opened by its address, opens a login form filled in', async () => {
    const app = createTestApp();
    app.nav.go('resetPassword');
    const vm = app.nav.current!.vm as ResetPasswordCtrl;
    Object.assign(vm.inputs, SOUND);
    app.transport.on('POST', 'send-vcode', reply.ok('token-7'));
    app.transport.on('POST', 'reset-password', reply.ok({ userName: 'demo_other' }));
    await vm.getVcode();
    await vm.resetPassword();
    await flush();
    expect(app.nav.current?.state.name).toBe('login');
    expect((app.nav.current!.vm as LoginCtrl).user.userName).toBe('demo_other');
  });

  it('shows a refusal and stays, its form kept', async () => {
    const { app, vm, t } = await atReset();
    t.on('POST', 'send-vcode', reply.ok('token-7'));
    t.on('POST', 'reset-password', reply.refused('验证码错误'));
    await vm.getVcode();
    await vm.resetPassword();
    expect(app.popups.alerts.at(-1)).toBe('提示|验证码错误');
    expect(app.nav.current?.vm).toBe(vm);
    expect(vm.inputs.password).toBe(' new-pass1');
  });

  it.each([
    ['a short password', { password: '12345', password_confirm: '12345' }, 'password', '密码长度为6到32位'],
    ['differing passwords', { password_confirm: 'other-pass' }, 'password_confirm', '两次输入的密码不一致'],
    ['a malformed number', { mobile: '1391234' }, 'mobile', '请输入有效的手机号码'],
    ['a code of five digits', { vcode: '12345' }, 'vcode', '请输入6位数字验证码'],
  ] as const)('%s keeps 重置密码 disabled and says why', async (_, change, field, message) => {
    const { vm, t } = await atReset({ ...SOUND, ...change });
    expect(vm.message(field)).toBe(message);
    expect(vm.canReset).toBe(false);
    await vm.resetPassword();
    expect(t.requests('reset-password')).toHaveLength(0);
  });

  it('without a code request asks for one first; without a sound number asks for it and sends nothing', async () => {
    const { app, vm, t } = await atReset();
    await vm.resetPassword();
    expect(app.popups.alerts).toEqual(['提示|请先获取验证码！']);
    vm.inputs.mobile = '123';
    await vm.getVcode();
    expect(app.popups.alerts.at(-1)).toBe('提示|请输入正确的手机号码');
    expect(t.requests('send-vcode')).toHaveLength(0);
    expect(t.requests('reset-password')).toHaveLength(0);
  });
});
