/*
 * Keeps the user's session data and the device's push token in one Redux slice. `setUser` writes a
 * session in one go, the small setters change single fields afterwards, and `clearUser` puts the
 * whole slice back to its initial values.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface UserState {
  id: number | null;
  username: string;
  jwtToken: string;
  fcmToken: string;
  bio: string;
  profile_image_url: string;
  isBanned: boolean | null;
}

export type SessionUser = Omit<UserState, 'fcmToken'>;

const initialState: UserState = {
  id: null,
  username: '',
  jwtToken: '',
  fcmToken: '',
  bio: '',
  profile_image_url: '',
  isBanned: null,
};

const userSlice = createSlice({
  name: 'user',
  initialState,
  reducers: {
    // The push token belongs to the device, not to the session, so a new session keeps it.
    setUser(state, action: PayloadAction<SessionUser>) {
      // Picked by name instead of spreading the payload, so an extra property that slips in at run
      // time, such as an `fcmToken`, cannot overwrite the stored one.
      const { id, username, jwtToken, bio, profile_image_url, isBanned } = action.payload;
      Object.assign(state, { id, username, jwtToken, bio, profile_image_url, isBanned });
    },
    setJwtToken(state, action: PayloadAction<string>) {
      state.jwtToken = action.payload;
    },
    setFcmToken(state, action: PayloadAction<string>) {
      state.fcmToken = action.payload;
    },
    clearUser() {
      // Returning a value replaces the state instead of editing the draft, so the push token is
      // emptied too.
      return initialState;
    },
    setBio(state, action: PayloadAction<string>) {
      state.bio = action.payload;
    },
    setUsername(state, action: PayloadAction<string>) {
      state.username = action.payload;
    },
    setProfileImageUrl(state, action: PayloadAction<string>) {
      state.profile_image_url = action.payload;
    },
  },
});

export const {
  setUser,
  setJwtToken,
  setFcmToken,
  clearUser,
  setBio,
  setUsername,
  setProfileImageUrl,
} = userSlice.actions;
export const userReducer = userSlice.reducer;
export const initialUserState = initialState;
