/*
 * Checks the three kinds of stored photo address: an empty one gives the packaged picture, a path
 * on the backend gets the base address in front, and a full address passes through unchanged.
 */
import { BASE_URL } from '../../backend/config';
import { PROFILE_DEFAULT_IMAGE } from '../images';
import { profilePhotoSource } from '../photoSource';

describe('profilePhotoSource', () => {
  it.each([
    ['no photo: the packaged default', '', PROFILE_DEFAULT_IMAGE],
    [
      "the backend's own upload, reached through its address",
      '/uploads/ab12.png',
      { uri: `${BASE_URL}/uploads/ab12.png` },
    ],
    ['an address elsewhere, as it is', 'https://cdn.example/p.jpg', { uri: 'https://cdn.example/p.jpg' }],
  ])('%s', (_, address, source) => {
    expect(profilePhotoSource(address)).toEqual(source);
  });
});
