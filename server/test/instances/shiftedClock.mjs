// Loaded with `--import` into a backend process a test starts: its wall clock reads
// MIREVO_TEST_CLOCK_SHIFT_MS later than the machine's, so a draw time falls due a few seconds
// after the start. Timers are relative and stay as they are.
const shift = Number(process.env.MIREVO_TEST_CLOCK_SHIFT_MS ?? 0);
const RealDate = Date;

class ShiftedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + shift);
    else super(...args);
  }

  static now() {
    return RealDate.now() + shift;
  }
}

globalThis.Date = ShiftedDate;
