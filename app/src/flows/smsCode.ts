import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';
import type { ApiAnswer } from '@api/envelope';
import type { SmsEvent } from '@api/user';
import { useApp } from '@/appContext';
import { answerMessage } from '@/util/api';

/** Seconds a form waits after a sent code before it may ask again, counted down once a second. */
export const SMS_WAIT_SECONDS = 60;
const TICK_MS = 1000;

export interface SmsCodeOptions {
  /** The event codes are asked for; `request` may name another (the home sheets share one count). */
  event: SmsEvent;
  /** The button's text while no count runs: "申请验证码" or "获取验证码". */
  idleText: string;
  /**
   * Runs first with the event asked for; answers false to stop (it shows its own toast), such as
   * an unticked consent box on the form that has one.
   */
  guard?: (event: SmsEvent) => boolean;
  /** Takes a refused request in place of the toast of its `msg`. */
  onRefused?: (msg: string, answer: ApiAnswer) => void;
}

export interface SmsCode {
  /** Seconds left before another code may be asked; 0 when it may. */
  counter: Ref<number>;
  /** The code button's text: the count followed by "秒后重试" while it runs. */
  buttonText: ComputedRef<string>;
  /** Asks a code for the number; true when one was sent. */
  request(mobile: string, event?: SmsEvent): Promise<boolean>;
  stop(): void;
}

/**
 * The code button of a form. Each form has its own count: a request while it runs is refused
 * with "请<n>s后再试", a malformed number with "手机号码格式错误"; a sent code starts the count
 * at 60. The count stops with the screen.
 */
export function useSmsCode(opts: SmsCodeOptions): SmsCode {
  const { $request, $tools, toast } = useApp();
  const counter = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    counter.value = SMS_WAIT_SECONDS;
    timer = setInterval(() => {
      counter.value -= 1;
      if (counter.value <= 0) {
        counter.value = 0;
        stop();
      }
    }, TICK_MS);
  }

  async function request(mobile: string, event: SmsEvent = opts.event): Promise<boolean> {
    if (opts.guard && !opts.guard(event)) return false;
    if (counter.value !== 0) {
      toast(`请${counter.value}s后再试`);
      return false;
    }
    if (!$tools.checkMobile(mobile)) {
      toast('手机号码格式错误');
      return false;
    }
    const answer = await $request('qtsms/send', { mobile, event }, true, 'POST');
    if (answer.code === 1) {
      toast('发送成功');
      start();
      return true;
    }
    if (opts.onRefused) opts.onRefused(answerMessage(answer), answer);
    else toast(answerMessage(answer));
    return false;
  }

  onScopeDispose(stop);

  return {
    counter,
    buttonText: computed(() => (counter.value > 0 ? `${counter.value}秒后重试` : opts.idleText)),
    request,
    stop,
  };
}
