/** A one-way signal: raised at most once per launch, heard by whoever waits now or later. */
export function createVersionFlag() {
  let raised = false;
  const waiting: (() => void)[] = [];
  return {
    raise() {
      if (raised) return;
      raised = true;
      waiting.splice(0).forEach((run) => run());
    },
    whenRaised(run: () => void) {
      if (raised) run();
      else waiting.push(run);
    },
  };
}

export type VersionFlag = ReturnType<typeof createVersionFlag>;
