/*
 * Checks the session store through dispatch and getState, with a new store in each test so that
 * nothing carries over. The cases pin down the values of an empty session and what setting or
 * clearing a user does to the push token.
 */
import { setNewChatModal } from './appSlice';
import { createSessionStore } from './store';
import { clearUser, setFcmToken, setUser } from './userSlice';

/**
 * Has no `fcmToken`, as `setUser` takes none; the expected state adds it by hand.
 */
const session = {
  id: 7,
  username: 'Nadia',
  jwtToken: 'tok',
  bio: 'hello',
  profile_image_url: 'http://x/p.jpg',
  isBanned: false,
};

describe('session store', () => {
  it('starts empty: no identifier, empty token and texts', () => {
    const { user, app } = createSessionStore().getState();
    expect(user).toEqual({
      id: null,
      username: '',
      jwtToken: '',
      fcmToken: '',
      bio: '',
      profile_image_url: '',
      isBanned: null,
    });
    expect(app.newChatModal).toBe(false);
  });

  it('setUser keeps a push token set before it', () => {
    const store = createSessionStore();
    store.dispatch(setFcmToken('push-1'));
    store.dispatch(setUser(session));
    expect(store.getState().user).toEqual({ ...session, fcmToken: 'push-1' });
  });

  // The session has id 7 and isBanned false, so the nulls read here can come from nothing but the
  // clearing.
  it('clearUser puts id and isBanned back to null, not to 0 or false', () => {
    const store = createSessionStore();
    store.dispatch(setUser(session));
    store.dispatch(setFcmToken('push-1'));
    store.dispatch(clearUser());
    expect(store.getState().user.id).toBeNull();
    expect(store.getState().user.isBanned).toBeNull();
    expect(store.getState().user.fcmToken).toBe('');
  });

  it('setNewChatModal switches the sheet flag', () => {
    const store = createSessionStore();
    store.dispatch(setNewChatModal(true));
    expect(store.getState().app.newChatModal).toBe(true);
  });
});
