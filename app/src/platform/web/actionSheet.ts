import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import { createApp, h, ref } from 'vue';
import { installBackLayers } from '../layers';

/** Shows Vant's action sheet on its own and resolves the tapped index, -1 when cancelled. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (index: number) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(index);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // The app's back key closes it (as an open layer); Vant's own would close it a second time.
          closeOnPopstate: false,
          'onUpdate:show': (value: boolean) => {
            // A tapped action closes the sheet before Vant reports the action (a tick later):
            // wait for that report, so only a sheet closed without one counts as cancelled.
            if (!value) setTimeout(() => finish(-1));
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    });
    installBackLayers(app);
    app.mount(host);
  });
}
