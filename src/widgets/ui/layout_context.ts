import { createContext } from 'react';

/** True inside the tab shell, whose bottom bar already sits above the system's bottom inset. */
export const BottomInsetHandledContext = createContext(false);

/** False inside a tab page that is kept alive but not shown. */
export const TabActiveContext = createContext(true);
