// The requests of a group's management: its admins add and remove members, rename it and change
// its picture; its creator names admins. Each answer is checked against the contract.
import {
  GROUP_IMAGE_FIELD,
  grantGroupAdmin,
  leaveGroup,
  revokeGroupAdmin,
  updateGroup,
  updateGroupImage,
} from '@mirevo/contract';

import type { FilePart } from '../platform/mediaTypes';
import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export function createGroupAdminApi(http: HttpClient, getToken: () => Promise<string>) {
  return {
    rename: async (id: number, name: string) =>
      requestChecked(http, updateGroup.method, updateGroup.path({ id }), updateGroup.answer, {
        token: await getToken(),
        body: { name },
      }),
    setPicture: async (id: number, part: FilePart) => {
      const form = new FormData();
      if ('blob' in part) form.append(GROUP_IMAGE_FIELD, part.blob, part.name);
      // React Native reads a file part from this shape and streams the file from its address.
      else form.append(GROUP_IMAGE_FIELD, part as unknown as Blob);
      return requestChecked(http, updateGroupImage.method, updateGroupImage.path({ id }), updateGroupImage.answer, {
        token: await getToken(),
        form,
      });
    },
    removeMember: async (id: number, userId: number) =>
      requestChecked(http, leaveGroup.method, leaveGroup.path({ id, userId }), leaveGroup.answer, {
        token: await getToken(),
      }),
    setAdmin: async (id: number, userId: number, admin: boolean) => {
      const endpoint = admin ? grantGroupAdmin : revokeGroupAdmin;
      return requestChecked(http, endpoint.method, endpoint.path({ id, userId }), endpoint.answer, {
        token: await getToken(),
      });
    },
  };
}

export type GroupAdminApi = ReturnType<typeof createGroupAdminApi>;
