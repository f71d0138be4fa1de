import { store } from '../platform';
import { fakeSecretStore, fakeStore } from '../platform/testing';
import { login } from './account';
import { installFakeServer } from '../testing/fakeServer';
import {
  clearLogin,
  DEVICE_KEY,
  forgetHeldLoginRecord,
  getUserProfileInfo,
  saveUserProfileInfo,
  TOKEN_KEY,
} from './session';

const answer = {
  user_id: 7,
  name: 'Ravi',
  username: '9000000001',
  status: null,
  roles: ['member'],
  address: { village: 'Peddapuram', pin: '533437' },
  msg: '',
};

describe('the login record', () => {
  it('is stored whole and unchanged, but for the token, which goes to the secret store alone', async () => {
    await saveUserProfileInfo({ ...answer, token: 'tok-7f3a' });

    expect(fakeStore.dump()).toEqual({ loginData: JSON.stringify(answer) });
    expect(fakeStore.dump().loginData).not.toContain('tok-7f3a');
    expect(fakeSecretStore.dump()).toEqual({ [TOKEN_KEY]: 'tok-7f3a' });
    await expect(getUserProfileInfo()).resolves.toEqual(answer);
  });

  it.each([
    { name: 'a full answer', record: answer },
    { name: 'an answer without user_id', record: { name: 'Ravi' } },
    { name: 'an empty answer', record: {} },
  ])('without a token stores $name as received and no secret', async ({ record }) => {
    await saveUserProfileInfo(record);

    expect(fakeStore.dump()).toEqual({ loginData: JSON.stringify(record) });
    expect(fakeSecretStore.dump()).toEqual({});
    await expect(getUserProfileInfo()).resolves.toEqual(record);
  });

  it('replaces the earlier record, and an earlier token with it', async () => {
    await saveUserProfileInfo({ user_id: 1, name: 'Sita', token: 'old' });
    await saveUserProfileInfo({ user_id: 2, name: 'Ravi' });

    await expect(getUserProfileInfo()).resolves.toEqual({ user_id: 2, name: 'Ravi' });
    expect(fakeSecretStore.dump()).toEqual({});
  });

  it('is read back by a reader issued right after the save, without waiting', async () => {
    await saveUserProfileInfo({ user_id: 1 });
    const saved = saveUserProfileInfo({ user_id: 2 });
    const read = getUserProfileInfo();
    await saved;
    await expect(read).resolves.toEqual({ user_id: 2 });
  });

  it('is absent when nothing is stored', async () => {
    await expect(getUserProfileInfo()).resolves.toBeNull();
  });

  it.each(['not json', 'null', '42'])('counts any stored text (%p) as a record', async (text) => {
    await store.setItem('loginData', text);
    await expect(getUserProfileInfo()).resolves.not.toBeNull();
  });

  it('logout empties both stores but for the device token, keys other than the record included', async () => {
    await saveUserProfileInfo({ ...answer, token: 'tok-7f3a' });
    await store.setItem('somethingElse', 'x');

    await clearLogin();

    expect(fakeStore.dump()).toEqual({});
    expect(fakeSecretStore.dump()).toEqual({});
    await expect(getUserProfileInfo()).resolves.toBeNull();
  });

  it('keeps the device token apart too; it outlives a logout and goes with the next login', async () => {
    await saveUserProfileInfo({ ...answer, token: 'tok-7f3a', device_token: 'dev-91c2' });
    expect(fakeStore.dump()).toEqual({ loginData: JSON.stringify(answer) });
    expect(fakeSecretStore.dump()).toEqual({ [TOKEN_KEY]: 'tok-7f3a', [DEVICE_KEY]: 'dev-91c2' });

    await clearLogin();
    expect(fakeSecretStore.dump()).toEqual({ [DEVICE_KEY]: 'dev-91c2' });

    const server = installFakeServer().answer('POST', '/services/login', { json: answer });
    await login('9000000001', '123456');
    expect(server.sent('POST', '/services/login')[0]!.body).toEqual({
      username: '9000000001',
      password: '123456',
      device_token: 'dev-91c2',
    });
  });

  it('is read from the store once; a failed read is tried again by the next reader', async () => {
    fakeStore.seed({ loginData: JSON.stringify(answer) });
    fakeStore.failWith(new Error('store unreadable'));
    await expect(getUserProfileInfo()).rejects.toThrow('store unreadable');
    fakeStore.failWith(null);
    await expect(Promise.all([getUserProfileInfo(), getUserProfileInfo()])).resolves.toEqual([
      answer,
      answer,
    ]);
    await getUserProfileInfo();
    expect(fakeStore.ops.filter((op) => op.op === 'getItem')).toHaveLength(2);
  });

  it('a save or a logout while the first read is on its way has the last word', async () => {
    fakeStore.seed({ loginData: JSON.stringify(answer) });
    const read = getUserProfileInfo();
    await clearLogin();
    await expect(read).resolves.toBeNull();
    forgetHeldLoginRecord();
    const again = getUserProfileInfo();
    await saveUserProfileInfo({ user_id: 9 });
    await expect(again).resolves.toEqual({ user_id: 9 });
  });
});
