import { createHttpClient } from '../../../backend/http';
import { createSessionStore } from '../../../core/store/store';
import { setUser } from '../../../core/store/userSlice';
import type { PickedMedia } from '../../../platform/mediaTypes';
import { fakeBackend, recordingLog } from '../../../testing/fakes';
import { handlePickImage, handleUpdateProfile, isEditing } from '../profileEditing';

const profileAnswer = (body: { username: string; bio?: string }) => ({
  id: 7,
  username: body.username,
  bio: body.bio ?? '',
  profile_image_url: '',
  last_seen: null,
});

function setup(status = 200) {
  const backend = fakeBackend({
    'PUT /users/7': ({ body }) => ({
      status,
      body: status === 200 ? profileAnswer(body as never) : { error: 'no' },
    }),
  });
  const store = createSessionStore();
  store.dispatch(
    setUser({
      id: 7,
      username: 'Nadia',
      jwtToken: 'tok',
      bio: 'old bio',
      profile_image_url: '',
      isBanned: false,
    }),
  );
  const log = recordingLog();
  const deps = {
    http: createHttpClient('http://backend.test', backend.fetch),
    getToken: async () => 'tok',
    log,
    dispatch: store.dispatch,
  };
  return { backend, store, log, deps };
}

describe('handleUpdateProfile', () => {
  it.each([
    ['empty', ''],
    ['spaces only', '   '],
  ])('a name that is %s is refused without a request', async (_, username) => {
    const { backend, deps, store } = setup();
    expect(await handleUpdateProfile(deps, 7, { username, bio: 'x' })).toBe('blank');
    expect(backend.requests).toEqual([]);
    expect(store.getState().user.username).toBe('Nadia');
  });

  it.each([
    [
      'the name is sent untrimmed with the bio',
      { username: '  Nadia B ', bio: 'rêveuse' },
      { username: '  Nadia B ', bio: 'rêveuse' },
    ],
    [
      'an empty bio is left out, and the session bio emptied',
      { username: 'Nadia', bio: '' },
      { username: 'Nadia' },
    ],
  ])('%s', async (_, fields, sent) => {
    const { backend, deps, store } = setup();
    expect(await handleUpdateProfile(deps, 7, fields)).toBe('saved');
    expect(backend.requests.map((r) => [r.method, r.path, r.body, r.headers.Authorization])).toEqual([
      ['PUT', '/users/7', sent, 'Bearer tok'],
    ]);
    expect(store.getState().user).toMatchObject(fields);
  });

  it('a refused save is logged and changes nothing in the session', async () => {
    const { deps, store, log } = setup(400);
    expect(await handleUpdateProfile(deps, 7, { username: 'Nadia 2', bio: '' })).toBe('failed');
    expect(store.getState().user).toMatchObject({ username: 'Nadia', bio: 'old bio' });
    expect(log.lines).toEqual(['Error HTTP 400 on /users/7: no']);
  });

  it('editing holds while a field differs from the session', () => {
    const session = { username: 'Nadia', bio: 'b' };
    expect(isEditing({ username: 'Nadia', bio: 'b' }, session)).toBe(false);
    expect(isEditing({ username: 'Nadi', bio: 'b' }, session)).toBe(true);
    expect(isEditing({ username: 'Nadia', bio: '' }, session)).toBe(true);
  });
});

describe('handlePickImage', () => {
  function photoSetup(pick: () => Promise<PickedMedia | null>, status = 200) {
    const sent: { url: string; init: RequestInit }[] = [];
    const fetchImpl = async (url: string, init: RequestInit = {}) => {
      sent.push({ url, init });
      return new Response(
        JSON.stringify(
          status === 200
            ? { ...profileAnswer({ username: 'Nadia' }), profile_image_url: 'http://b/uploads/p1.jpg' }
            : { error: 'too big' },
        ),
        { status },
      );
    };
    const { store, log } = setup();
    const overlay: boolean[] = [];
    const deps = {
      http: createHttpClient('http://backend.test', fetchImpl),
      getToken: async () => 'tok',
      log,
      dispatch: store.dispatch,
      pickPhoto: pick,
      // A phone's part: the file's address, named after its last segment.
      filePart: async (uri: string, type: string) => ({
        uri,
        type,
        name: uri.slice(uri.lastIndexOf('/') + 1),
      }),
      setUploading: (on: boolean) => overlay.push(on),
    };
    return { deps, sent, store, log, overlay };
  }

  it('uploads the picked photo as the profile_image part and shows the stored address', async () => {
    const t = photoSetup(async () => ({ uri: 'file:///cache/ImagePicker/abc.jpg', mimeType: 'image/jpeg' }));
    // Node's FormData turns a file described by its address into text; React Native's streams it.
    const append = jest.spyOn(FormData.prototype, 'append');
    await handlePickImage(t.deps, 7);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].url).toBe('http://backend.test/users/7');
    expect(t.sent[0].init.method).toBe('PUT');
    expect(t.sent[0].init.body).toBeInstanceOf(FormData);
    expect(append.mock.calls).toEqual([
      ['profile_image', { uri: 'file:///cache/ImagePicker/abc.jpg', type: 'image/jpeg', name: 'abc.jpg' }],
    ]);
    append.mockRestore();
    // fetch writes the multipart type with its boundary itself.
    expect((t.sent[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    expect(t.store.getState().user.profile_image_url).toBe('http://b/uploads/p1.jpg');
    expect(t.overlay).toEqual([true, false]);
  });

  it.each<[string, () => Promise<PickedMedia | null>, string[], boolean[]]>([
    [
      'a cancelled picker shows no overlay and sends nothing',
      async () => null,
      ['User cancelled image picker'],
      [],
    ],
    [
      'a picker error is logged and the overlay hidden',
      async () => Promise.reject(new Error('no access')),
      ['ImagePicker Error:  no access'],
      [false],
    ],
  ])('%s', async (_, pick, lines, overlay) => {
    const t = photoSetup(pick);
    await handlePickImage(t.deps, 7);
    expect(t.sent).toEqual([]);
    expect(t.log.lines).toEqual(lines);
    expect(t.overlay).toEqual(overlay);
  });

  it('a failed upload is logged, hides the overlay and keeps the photo', async () => {
    const t = photoSetup(async () => ({ uri: 'file:///a/b.png', mimeType: 'image/png' }), 413);
    await handlePickImage(t.deps, 7);
    expect(t.store.getState().user.profile_image_url).toBe('');
    expect(t.overlay).toEqual([true, false]);
    expect(t.log.lines).toEqual(['Error uploading profile image: HTTP 413 on /users/7: too big']);
  });
});
