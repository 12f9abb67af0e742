// Node (tests and tools): there is no focus, keyboard or back button to manage.
import type { UseModalDialog } from './types';

export * from './types';

export const useModalDialog: UseModalDialog = () => {};
