import { onBeforeUnmount, watch, type App, type ComponentPublicInstance } from 'vue';

/**
 * The open layers over the screens (sheets, popups, pickers, dialogs), newest last. The system
 * back key closes the newest one before it may leave a screen, as a phone does. A layer's close
 * does what its own close control does; a layer without one (a dialog that asks for an answer)
 * stays, and so does the screen under it.
 */
interface Layer {
  close: (() => void) | null;
}

const layers: Layer[] = [];

/** Registers an open layer; the answer takes it off again (safe to call twice). */
export function openLayer(close: (() => void) | null): () => void {
  const layer: Layer = { close };
  layers.push(layer);
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

export function hasOpenLayer(): boolean {
  return layers.length > 0;
}

/** The back key's first step: closes the newest layer; false when none is open. */
export function closeTopLayer(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.close?.();
  return true;
}

/** Keeps a component's own layer registered while `isOpen()` holds. */
export function useBackLayer(isOpen: () => boolean, close: (() => void) | null): void {
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(isOpen, (open) => (open ? (release ??= openLayer(close)) : stop()), { immediate: true });
  onBeforeUnmount(stop);
}

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & { __backLayer?: () => void };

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
      this.$watch(
        () => this.$props.show,
        (shown: boolean | undefined) => {
          if (shown && !this.__backLayer) this.__backLayer = openLayer(popupClose(this));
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
