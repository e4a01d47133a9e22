import type { GroupNotice } from '@mirevo/contract';

import { noticeText, readNotice } from './chatTexts';

const bruno = { id: 2, username: 'Bruno' };

describe('a group notice line', () => {
  test.each<[GroupNotice, string]>([
    [{ kind: 'added', target: bruno, name: null }, 'Alice a ajouté Bruno'],
    [{ kind: 'removed', target: bruno, name: null }, 'Alice a retiré Bruno'],
    [{ kind: 'left', target: null, name: null }, 'Alice a quitté le groupe'],
    [{ kind: 'joined', target: null, name: null }, 'Alice a rejoint le groupe'],
    [{ kind: 'renamed', target: null, name: 'Nouveau nom' }, 'Alice a renommé le groupe « Nouveau nom »'],
    [{ kind: 'picture', target: null, name: null }, 'Alice a changé la photo du groupe'],
  ])('%j reads as %s', (notice, text) => {
    expect(noticeText(notice, 'Alice')).toBe(text);
  });

  test.each([
    ['no notice', null],
    ['text that is no JSON', '{kind'],
    ['a kind this app does not know', '{"kind":"promoted","target":null,"name":null}'],
    ['a notice missing a field', '{"kind":"left","target":null}'],
  ])('%s reads as none', (_case, stored) => {
    expect(readNotice(stored)).toBeNull();
  });
});
