/**
 * One pending call at a time, run after `delayMs`: scheduling again replaces the pending call. The
 * owner cancels it when it goes away, so no call outlives its screen.
 */
export function createDebounce(delayMs: number) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    schedule(call: () => void) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        call();
      }, delayMs);
    },
    cancel,
  };
}
