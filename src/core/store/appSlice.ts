/*
 * Holds one app-wide flag in a Redux slice; the reducer assigns to a draft, from which Redux
 * Toolkit makes the new state.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface AppState {
  newChatModal: boolean;
}

const appSlice = createSlice({
  name: 'app',
  initialState: { newChatModal: false } as AppState,
  reducers: {
    setNewChatModal(state, action: PayloadAction<boolean>) {
      state.newChatModal = action.payload;
    },
  },
});

export const { setNewChatModal } = appSlice.actions;
export const appReducer = appSlice.reducer;
