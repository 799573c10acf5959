/**
 * Shape shared by the platform versions; callers get no result back.
 */
export type SetWindowTitle = (title: string) => void;
