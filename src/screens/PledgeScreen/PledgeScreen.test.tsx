import { screen } from '@testing-library/react-native';
import { fakeStore } from '../../platform/testing';
import { installFakeServer } from '../../testing/fakeServer';
import { tap } from '../../testing/formScreen';
import { currentRoute, openRoute, renderAppAt, settle } from '../../testing/renderApp';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeServer();
  // The pledges belong to the member's drawer.
  fakeStore.seed({ loginData: JSON.stringify({ user_id: 7, username: '9000000001' }) });
});
afterEach(() => jest.useRealTimers());

describe.each([
  {
    route: 'Agree',
    button: 'Submit',
    opens: 'Active MemberShip',
    blanks: ' ',
    pledge: /cancel my active membership/,
  },
  {
    route: 'Agree2',
    button: 'I AGREE',
    opens: 'Join  Tavrel',
    blanks: ' ',
    pledge: /18 years of age/,
  },
  {
    route: 'LoginAgree',
    button: 'I AGREE',
    opens: 'Registration',
    blanks: ' ',
    pledge: /18 years of age/,
  },
  {
    route: 'donationagree',
    button: 'Submit',
    opens: 'Donate now',
    blanks: '  ',
    pledge: /cancel my active membership/,
  },
])('$route', ({ route, button, opens, blanks, pledge }) => {
  it(`addresses the name with "${blanks}" around it and "${button}" opens ${opens}`, async () => {
    await renderAppAt(route, { response: 'Sita' });
    expect(screen.getByText(`${blanks}Sita${blanks}`)).toBeTruthy();
    expect(screen.getByText(pledge)).toBeTruthy();
    await tap(button);
    expect(currentRoute()).toBe(opens);
  });

  it('shows the blanks alone for an empty name, and a new name when opened again', async () => {
    await renderAppAt(route, { response: '' });
    expect(screen.getByText(`${blanks}${blanks}`)).toBeTruthy();
    await openRoute(route, { response: 'Ravi' });
    await settle();
    expect(screen.getByText(`${blanks}Ravi${blanks}`)).toBeTruthy();
  });
});
