import { createContext } from 'react';

/**
 * Told each time the screen on top changes (push, pop, replace, reset). Provided above the navigator
 * by what belongs to the screen on top without being inside it (the snack bars).
 */
export const TopChangeContext = createContext<(() => void) | null>(null);
