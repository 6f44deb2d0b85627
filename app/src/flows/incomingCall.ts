/**
 * The incoming-call dialog on a host screen. A screen hosts it by its route record
 * (`incomingCall: true`): the page host then mounts `shell/IncomingCallHost.vue`, which hands
 * `showDialog` of this host to the countdown dialog and sets it back when the dialog times out.
 *
 * On every show the screen takes the incoming-call event over from whichever screen held it
 * (unsubscribing removes every handler of the event), and it lets go before it is destroyed; the
 * router destroys a closing screen before the revealed one is shown, so the host in front ends up
 * subscribed. A screen that hosts the dialog only while something holds (the messages tab while
 * signed in, the home screen once consent is given) passes `{ when: () => ... }`.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { useApp } from '@/appContext';
import { onShow } from '@/platform/page';
import { INCOMING_CALL_EVENT } from './pushOpen';

export interface IncomingCallHost {
  /** Handed to the dialog's `show`; the dialog's `timeout` sets it back to false. */
  showDialog: boolean;
}

export function useIncomingCall(options: { when?: () => boolean } = {}): IncomingCallHost {
  const { bus } = useApp();
  const host = reactive<IncomingCallHost>({ showDialog: false });
  onShow(() => {
    if (options.when && !options.when()) return;
    bus.unsubscribe(INCOMING_CALL_EVENT);
    bus.subscribe(INCOMING_CALL_EVENT, () => {
      host.showDialog = true;
    });
  });
  onBeforeUnmount(() => bus.unsubscribe(INCOMING_CALL_EVENT));
  return host;
}
