/*
 * Builds the Redux store from the user and app slices, a new one per call. State and dispatch
 * types derive from that function, so the typed hooks follow its reducers.
 */
import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { appReducer } from './appSlice';
import { userReducer } from './userSlice';

export function createSessionStore() {
  return configureStore({ reducer: { user: userReducer, app: appReducer } });
}

export type SessionStore = ReturnType<typeof createSessionStore>;
export type RootState = ReturnType<SessionStore['getState']>;
export type AppDispatch = SessionStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
