import { askOnPress, takeAskedOnPress } from './askedOnPress';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each<{ name: string; after: number; key: string; taken: string[] }>([
  {
    name: 'taken by the screen it was asked for, once',
    after: 0,
    key: 'list:1',
    taken: ['early', 'now'],
  },
  { name: 'not taken by another screen', after: 0, key: 'list:2', taken: ['now', 'now'] },
  { name: 'dropped once stale', after: 10_000, key: 'list:1', taken: ['now', 'now'] },
])('a request asked on the press is $name', async ({ after, key, taken }) => {
  askOnPress('list:1', () => Promise.resolve('early'));
  jest.advanceTimersByTime(after);
  const ask = () => Promise.resolve('now');
  await expect(
    Promise.all([takeAskedOnPress(key, ask), takeAskedOnPress(key, ask)]),
  ).resolves.toEqual(taken);
});
