import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { createHttpClient } from '../../../backend/http';
import { setUser } from '../../../core/store/userSlice';
import { fakeBackend } from '../../../testing/fakes';
import { renderScreens } from '../../../testing/renderWithServices';
import { EditProfileScreen } from '../../EditProfileScreen';

// The media service brings the audio recorder, which has no stand-in under Jest; these tests pick no photo.
jest.mock('../../../platform/media', () => ({ createMediaService: () => ({}) }));

// The session arrives after the screen opened (the device step is still going): the fields keep
// what they were filled with, empty texts here.
async function renderEditProfile(status: number) {
  const saved = { id: 7, username: 'Nadia', bio: '', profile_image_url: '', last_seen: null };
  const backend = fakeBackend({
    'PUT /users/7': () => ({ status, body: status === 200 ? saved : { error: 'refused' } }),
  });
  const view = renderScreens(
    { EditProfile: EditProfileScreen },
    { http: createHttpClient('http://backend.test', backend.fetch) },
  );
  await act(async () => {
    view.store.dispatch(
      setUser({ id: 7, username: '', jwtToken: 't', bio: '', profile_image_url: '', isBanned: false }),
    );
  });
  return { ...view, backend };
}

const nameField = () => screen.getByLabelText("Nom d'utilisateur");
const bioField = () => screen.getByLabelText('Bio');
const redBorder = () => nameField().props['aria-invalid'];

describe('EditProfileScreen', () => {
  it('shows "Terminer" only while a field differs from the session', async () => {
    await renderEditProfile(500);
    expect(screen.queryByText('Terminer')).toBeNull();
    fireEvent.changeText(nameField(), 'N');
    expect(screen.getByText('Terminer')).toBeTruthy();
    fireEvent.changeText(nameField(), '');
    expect(screen.queryByText('Terminer')).toBeNull();
  });

  it('after a failed save the red border goes at the first change of the name, not of the bio', async () => {
    const { backend } = await renderEditProfile(500);
    fireEvent.changeText(nameField(), 'Nadia');
    await act(async () => fireEvent.press(screen.getByText('Terminer')));
    expect(backend.requests).toHaveLength(1);
    expect(redBorder()).toBe(true);
    // The texts stay, so the user can try again.
    expect(nameField().props.value).toBe('Nadia');
    fireEvent.changeText(bioField(), 'encore');
    expect(redBorder()).toBe(true);
    fireEvent.changeText(nameField(), 'Nadia B');
    expect(redBorder()).toBe(false);
  });

  it.each([
    [200, ['Profil enregistré'], false],
    [500, [], true],
  ])('a save answered %p tells the person: toasts %j, red border %p', async (status, toasts, red) => {
    const shown = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    await renderEditProfile(status);
    fireEvent.changeText(nameField(), 'Nadia');
    await act(async () => fireEvent.press(screen.getByText('Terminer')));
    expect(shown.mock.calls.map(([options]) => options.text1)).toEqual(toasts);
    expect(redBorder()).toBe(red);
    shown.mockRestore();
  });
});
