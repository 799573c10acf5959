import type { SecureStore } from './secureStore.types';

// The browser has no keystore; localStorage is the closest store that survives a reload.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('El almacenamiento local no está disponible en este navegador.');
  return localStorage;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async deleteItem(key) {
    storage().removeItem(key);
  },
};
