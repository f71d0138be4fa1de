import { overrideSettings } from '../constants/settings';
import { installFakeServer } from '../testing/fakeServer';
import { viewProfile } from './membership';

afterEach(() => overrideSettings(undefined));

it.each([
  { photo: '/uploads/photos/a1.jpg', shown: 'https://api.example.org/uploads/photos/a1.jpg' },
  { photo: 'https://cdn.example.org/a1.jpg', shown: 'https://cdn.example.org/a1.jpg' },
  { photo: '', shown: '' },
  { photo: null, shown: '' },
])('the photo $photo is shown from $shown', async ({ photo, shown }) => {
  overrideSettings({ API_URL: 'https://api.example.org' });
  installFakeServer().answer('GET', '/services/membership/view/7', {
    json: { name: 'Ravi', photo },
  });
  const result = await viewProfile('7');
  expect(result).toMatchObject({ kind: 'ok', value: { name: 'Ravi', photo: shown } });
});
