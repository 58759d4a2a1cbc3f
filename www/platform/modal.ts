// The modal dialog: a title (may be empty), markup content, a row of buttons. A button's
// action returning false keeps the dialog open; any other answer closes it. `onOpen` runs
// once the content is in the page. Markup is sanitised before it is shown.
import DOMPurify from 'dompurify';
import { guard } from './guard';
import { layerRoot } from './layer_root';

export interface ModalButton {
  text: string;
  onClick?: (modal: Modal) => boolean | void;
}

export interface ModalOptions {
  title?: string;
  /** Markup of the content. */
  text: string;
  buttons: ModalButton[];
  /** Stretch to the screen's width. */
  fullWidth?: boolean;
  onOpen?: (modal: Modal) => void;
}

export interface Modal {
  /** The dialog box; its title element is `.modal-title`. */
  readonly element: HTMLElement;
  readonly titleElement: HTMLElement | null;
  isOpen(): boolean;
  close(): void;
}

const LAYER_ID = 'modal-layer';

function layer(): HTMLElement {
  let el = document.getElementById(LAYER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = LAYER_ID;
    layerRoot().appendChild(el);
  }
  return el;
}

export function openModal(o: ModalOptions): Modal {
  const host = layer();
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop';
  const box = document.createElement('div');
  box.className = 'modal' + (o.fullWidth ? ' modal-full' : '');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');

  const title = document.createElement('div');
  title.className = 'modal-title';
  title.textContent = o.title ?? '';
  const content = document.createElement('div');
  content.className = 'modal-text';
  content.innerHTML = DOMPurify.sanitize(String(o.text ?? ''));
  const buttons = document.createElement('div');
  buttons.className = 'modal-buttons';

  let open = true;
  const modal: Modal = {
    element: box,
    get titleElement() {
      return box.querySelector<HTMLElement>('.modal-title');
    },
    isOpen: () => open,
    close() {
      if (!open) return;
      open = false;
      box.remove();
      backdrop.remove();
      if (!host.children.length) host.classList.remove('shown');
    },
  };

  for (const b of o.buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'modal-button';
    button.textContent = b.text;
    button.addEventListener('click', (ev) => {
      ev.preventDefault();
      if (!open) return;
      if (guard('modal: button', () => b.onClick?.(modal)) !== false) modal.close();
    });
    buttons.appendChild(button);
  }
  // a form inside the content never submits the page
  content.addEventListener('submit', (ev) => ev.preventDefault());

  box.append(title, content, buttons);
  host.append(backdrop, box);
  host.classList.add('shown');
  guard('modal: onOpen', () => o.onOpen?.(modal));
  return modal;
}
