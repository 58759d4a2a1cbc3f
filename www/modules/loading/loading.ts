// The loading overlay: every long operation opens it at its start and closes it on each way out.
import type { SpinnerOptions } from 'spin.js';
import { guard } from '../../platform/guard';
import { hud } from '../../platform/hud';

export const SPINNER_OPTIONS: SpinnerOptions = {
  lines: 13,
  length: 11,
  width: 5,
  radius: 17,
  scale: 1,
  corners: 1,
  rotate: 0,
  direction: 1,
  color: '#ffffff',
  fadeColor: 'transparent',
  speed: 1,
  animation: 'spinner-line-fade-default',
  shadow: false,
  className: 'spinner',
  zIndex: 2000000000,
  top: '50%',
  left: '50%',
  position: 'absolute',
};

export const CHECK_ICON = '3rdparty/spin/img/check.png';
export const CROSS_ICON = '3rdparty/spin/img/cross.png';

const OVERLAY = 'Overlay';

export class LoadingAnimation {
  /** Removes every overlay at once, those of other operations too. */
  close(): false {
    guard(OVERLAY, () => hud.closeAll());
    return false;
  }

  success(): false {
    guard(OVERLAY, () => hud.show({ text: window.language?.l_success ?? 'Success!', icon: CHECK_ICON, durationMs: 2000 }));
    return false;
  }

  error(): false {
    guard(OVERLAY, () => hud.show({ text: window.language?.l_error ?? 'Error!', icon: CROSS_ICON, durationMs: 2000 }));
    return false;
  }

  /** Stacks one more overlay with a spinner; it stays until close(). */
  loading(): false {
    guard(OVERLAY, () => hud.show({ text: 'Loading', spinner: { ...SPINNER_OPTIONS } }));
    return false;
  }
}


export function load(): void {
  window.loading_animation = new LoadingAnimation();
}
