/*
 * Shows the given title on the browser tab.
 */
import type { SetWindowTitle } from './windowTitle.types';

export const setWindowTitle: SetWindowTitle = (title) => {
  // `typeof` avoids a ReferenceError where no `document` exists; the title is then dropped.
  if (typeof document !== 'undefined') document.title = title;
};
