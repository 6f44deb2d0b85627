import { reactive } from 'vue';
import type { EndpointName, RequestOf } from '@api/endpoints';
import { useApp } from '@/appContext';

/**
 * Sends a service form once: taps while it is on its way, or in the second before the screen goes
 * back, send nothing more. On success "提交成功" and back one screen 1000 ms later; a refusal
 * shows its text and keeps everything the user entered.
 */
export function useServiceSubmit() {
  const { api, router, toast } = useApp();
  const status = reactive({ sending: false, done: false });

  async function send<E extends EndpointName>(endpoint: E, data: RequestOf<E>, after?: () => void): Promise<boolean> {
    if (status.sending || status.done) return false;
    status.sending = true;
    const answer = await api(endpoint, data, { loading: true });
    status.sending = false;
    if (!answer.ok) return false;
    status.done = true;
    toast('提交成功');
    setTimeout(() => {
      after?.();
      void router.navigateBack(1);
    }, 1000);
    return true;
  }

  return { status, send, toast };
}
