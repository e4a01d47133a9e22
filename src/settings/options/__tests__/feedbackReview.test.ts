/*
 * Covers the two actions behind the settings rows: sending feedback and asking for a store review.
 * The feedback cases go through the real HTTP client with a fake backend, so status handling and
 * headers are exercised too. The review cases look at what is left in the key-value store, since
 * that decides whether the prompt may come back.
 */
import { createHttpClient } from '../../../backend/http';
import { KEYS } from '../../../storage/keyValue';
import { fakeBackend, memoryKeyValue, recordingLog } from '../../../testing/fakes';
import { handleOnAppReview } from '../appReview';
import { sendFeedback } from '../feedback';

describe('sendFeedback', () => {
  // The email is left empty to show that it does not stop the form from being sent.
  const form = { email: '', message: 'Bravo' };

  it.each([
    ['201 empties the form', { status: 201, body: { id: 4 } }, true, []],
    [
      'another 2xx keeps it and logs the body',
      { status: 200, body: { ok: true } },
      false,
      ['Failed to send feedback: {"ok":true}'],
    ],
    [
      'a refusal keeps it and logs the error',
      { status: 500, body: { error: 'down' } },
      false,
      ['Error sending feedback: HTTP 500 on /feedbacks/new: down'],
    ],
  ])('%s', async (_, answer, emptied, lines) => {
    // Only this route is answered, and with the same reply in each case, so the status and body
    // alone decide the outcome.
    const backend = fakeBackend({ 'POST /feedbacks/new': () => answer });
    const log = recordingLog();
    const http = createHttpClient('http://backend.test', backend.fetch);
    // The returned boolean tells the caller whether to empty the form, and only 201 makes it true;
    // a 200 counts as not created.
    expect(await sendFeedback({ http, getToken: async () => 'tok', log }, form)).toBe(emptied);
    expect(log.lines).toEqual(lines);
    // Sent as typed, empty email included, with the session token.
    expect(backend.requests[0].body).toEqual(form);
    expect(backend.requests[0].headers.Authorization).toBe('Bearer tok');
  });
});

describe('handleOnAppReview', () => {
  // Stored as text, like the other values in this store. Each case starts from this count, so an
  // expected {} means that the count was removed.
  const launchCount = { [KEYS.launchCount]: '3' };

  it.each([
    [
      'a shown review ends the prompt for good',
      { available: true, outcome: true },
      { [KEYS.launchCount]: '3', [KEYS.reviewRequested]: 'true' },
      [],
    ],
    ['a review not shown starts the count again', { available: true, outcome: false }, {}, []],
    [
      'a failure is logged and starts the count again',
      { available: true, outcome: new Error('no store') },
      {},
      ['InAppReview error: no store'],
    ],
    ['no review on this device: nothing', { available: false, outcome: true }, launchCount, []],
  ])('%s', async (_, review, stored, lines) => {
    const kv = memoryKeyValue(launchCount);
    const log = recordingLog();
    const requestReview = jest.fn(async () => {
      // An Error in the table stands for a request that rejects; a boolean is what the request
      // resolves to.
      if (review.outcome instanceof Error) throw review.outcome;
      return review.outcome;
    });
    await handleOnAppReview({
      review: { isAvailable: async () => review.available, requestReview },
      kv,
      log,
    });
    // The whole store is compared, so a leftover count or an unexpected flag fails the case.
    expect(kv.data).toEqual(stored);
    expect(log.lines).toEqual(lines);
    // With no review available the request must not be made at all.
    expect(requestReview).toHaveBeenCalledTimes(review.available ? 1 : 0);
  });
});
