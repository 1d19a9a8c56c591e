/**
 * Stand-in for the router's route context, through which a page pops its own route: no router
 * stands above the frames yet, so there is nothing to pop. Its area replaces this file.
 */
export function useRoutePop(): (() => void) | null {
  return null;
}
