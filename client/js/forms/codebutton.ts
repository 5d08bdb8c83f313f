// The SMS-code button of registration and password recovery. A press asks for a code and
// locks the button for 60 seconds, counting down on its caption; the mobile check may lock or
// free it in between, but never while the countdown runs.
import { onUnmounted, reactive } from 'vue';
import { alert } from '../core/dialog';

export const CODE_CAPTION = '获取验证码';
export const RESEND_CAPTION = '重新发送';
export const COUNTDOWN = 60;

export interface CodeButtonState { caption: string; disabled: boolean; value: number }

export interface CodeButton {
  state: CodeButtonState;
  /** A press on the button, with the mobile field's text. */
  press(mobile: string): void;
  /** The mobile check's verdict: may a code be asked for this number? */
  allow(ok: boolean): void;
  counting(): boolean;
  stop(): void;
}

export function createCodeButton(sendCode: (mobile: string) => void): CodeButton {
  const state = reactive<CodeButtonState>({ caption: CODE_CAPTION, disabled: false, value: COUNTDOWN });
  let timer: ReturnType<typeof setInterval> | undefined;

  function tick(): void {
    if (state.value === 0) {
      stop();
      state.caption = CODE_CAPTION;
      state.value = COUNTDOWN;
      state.disabled = false;
      return;
    }
    state.caption = RESEND_CAPTION + state.value;
    state.value -= 1;
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    state,
    press(mobile) {
      if (state.disabled || timer !== undefined) return;
      if (!mobile) {
        void alert('请输入手机号码');
        return;
      }
      state.disabled = true;
      state.caption = RESEND_CAPTION + COUNTDOWN;
      state.value = COUNTDOWN - 1;
      sendCode(mobile);
      timer = setInterval(tick, 1000);
    },
    allow(ok) {
      if (timer === undefined) state.disabled = !ok;
    },
    counting: () => timer !== undefined,
    stop,
  };
}

/** The code button of a screen; its timer ends with the screen. */
export function useCodeButton(sendCode: (mobile: string) => void): CodeButton {
  const button = createCodeButton(sendCode);
  onUnmounted(button.stop);
  return button;
}
