import type { SetWindowTitle } from './windowTitle.types';

// A phone app has no window title.
export const setWindowTitle: SetWindowTitle = () => {};
