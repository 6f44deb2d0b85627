import { inject, onBeforeUnmount, watch, type App, type ComponentPublicInstance } from 'vue';
import { PAGE_KEY } from './page';

/**
 * The open layers over the screens (sheets, popups, pickers, dialogs), newest last. The system
 * back key closes the newest one before it may leave a screen, as a phone does. A layer's close
 * does what its own close control does; a layer without one (a dialog that asks for an answer)
 * stays, and so does the screen under it. A layer belongs to the screen it was opened on (none
 * for the platform's own sheets and dialogs, which lie over every screen); the layers of a covered
 * screen wait for it to come back to the front.
 */
interface Layer {
  close: (() => void) | null;
  owner: object | null;
}

const layers: Layer[] = [];

/** Registers an open layer; the answer takes it off again (safe to call twice). */
export function openLayer(close: (() => void) | null, owner: object | null = null): () => void {
  const layer: Layer = { close, owner };
  layers.push(layer);
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

function frontLayer(front: object | undefined): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--)
    if (layers[i].owner === null || layers[i].owner === front) return layers[i];
  return undefined;
}

/** Whether a layer lies over the screen in front. */
export function hasOpenLayer(front: object | undefined): boolean {
  return frontLayer(front) !== undefined;
}

/** The back key's first step: closes the newest layer over the screen in front; false when none is open. */
export function closeTopLayer(front: object | undefined): boolean {
  const top = frontLayer(front);
  if (!top) return false;
  top.close?.();
  return true;
}

/** Keeps a component's own layer registered while `isOpen()` holds. */
export function useBackLayer(isOpen: () => boolean, close: (() => void) | null): void {
  const owner = inject(PAGE_KEY, null);
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(isOpen, (open) => (open ? (release ??= openLayer(close, owner)) : stop()), { immediate: true });
  onBeforeUnmount(stop);
}

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & {
  __backLayer?: () => void;
  __layerOwner?: object | null;
};

/** How a Vant popup closes itself: through its `show` binding, else as a tap on its overlay. */
function popupClose(vm: PopupInstance): (() => void) | null {
  const listeners = vm.$.vnode.props ?? {};
  if (listeners['onUpdate:show']) return () => vm.$emit('update:show', false);
  if (listeners.onClickOverlay) return () => vm.$emit('click-overlay', new MouseEvent('click'));
  return null;
}

/**
 * Registers every Vant popup of an app while it shows (the sheets, pickers and dialogs built on
 * it included), so no screen has to do it for its own.
 */
export function installBackLayers(app: App): void {
  app.mixin({
    created(this: PopupInstance) {
      if (this.$options.name !== 'van-popup') return;
      this.__layerOwner = inject(PAGE_KEY, null);
      this.$watch(
        () => this.$props.show,
        (shown: boolean | undefined) => {
          if (shown && !this.__backLayer) this.__backLayer = openLayer(popupClose(this), this.__layerOwner);
          else if (!shown && this.__backLayer) {
            this.__backLayer();
            this.__backLayer = undefined;
          }
        },
        { immediate: true },
      );
    },
    beforeUnmount(this: PopupInstance) {
      this.__backLayer?.();
      this.__backLayer = undefined;
    },
  });
}
