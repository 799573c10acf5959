import type { ConfirmService } from './confirm.types';

// The browser's own dialog: "Aceptar" confirms, "Cancelar" (or closing it) cancels.
export const confirm: ConfirmService = {
  async ask({ title, message }) {
    if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
    return window.confirm(`${title}\n\n${message}`);
  },
};
