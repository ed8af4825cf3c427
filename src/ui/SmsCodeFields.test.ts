// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, reactive, type App } from 'vue';
import SmsCodeFields from './SmsCodeFields.vue';
import type { SmsCodeForm } from './sms-code';

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

function mount(lined = false) {
  const calls: string[] = [];
  const form = reactive({
    state: { mobile: '', code: '', seconds: 0 },
    codeText: '获取验证码',
    setMobile: (v: string) => calls.push(`mobile ${v}`),
    setCode: (v: string) => calls.push(`code ${v}`),
    clearMobile: () => calls.push('clear'),
    requestCode: () => calls.push('request'),
  }) satisfies SmsCodeForm;
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(SmsCodeFields, { form, lined });
  app.config.warnHandler = () => undefined; // van-icon is not registered here
  app.mount(root);
  // May return null, which the test of the absent clear button relies on.
  const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
  return { form, calls, root, $ };
}

function type(input: HTMLElement | null, value: string) {
  (input as HTMLInputElement).value = value;
  input!.dispatchEvent(new Event('input'));
}

describe('the number and code inputs', () => {
  it('hands what is typed to the form, each input to its own setter', () => {
    const { calls, $ } = mount();
    type($('[aria-label="手机号"]'), '138');
    type($('[aria-label="验证码"]'), '12');
    expect(calls).toEqual(['mobile 138', 'code 12']);
  });

  it('offers the clear button only once there is a number', async () => {
    const { form, calls, $ } = mount();
    expect($('.clear')).toBeNull();
    // Set on the state because `setMobile` only records. Vue batches its DOM updates, so the
    // button can be looked up only after the next tick.
    form.state.mobile = '138';
    await nextTick();
    $('.clear')!.click();
    expect(calls).toEqual(['clear']);
  });

  it('shows the code button counting while seconds run, and asks for a code on a tap', async () => {
    const { form, calls, $ } = mount();
    expect($('.code-button')!.classList.contains('counting')).toBe(false);
    // The seconds and the text are set separately, since nothing in this form derives one from the
    // other.
    form.state.seconds = 90;
    form.codeText = '90s后获取';
    await nextTick();
    expect($('.code-button')!.classList.contains('counting')).toBe(true);
    expect($('.code-button')!.textContent!.trim()).toBe('90s后获取');
    // Tapped with 90 seconds still left, and the call arrives all the same: the component passes
    // the tap on, so refusing a request during the countdown is up to the form.
    $('.code-button')!.click();
    expect(calls).toEqual(['request']);
  });

  it('underlines both rows only when lined', () => {
    expect(mount(true).root.querySelectorAll('.field.lined')).toHaveLength(2);
    // The second `mount` replaces `app`, and the cleanup would then reach only that one, so the
    // first is unmounted here.
    app!.unmount();
    expect(mount(false).root.querySelectorAll('.field.lined')).toHaveLength(0);
  });
});
