import { fireEvent, render, screen } from '@testing-library/react-native';
import { Header } from './Header';
import { TitleBand } from './TitleBand';

describe('Header', () => {
  it.each`
    isBack   | icon      | called
    ${true}  | ${'back'} | ${'onPressBack'}
    ${false} | ${'menu'} | ${'onPressDrawer'}
  `('with isBack $isBack its $icon icon calls $called only', ({ isBack, icon, called }) => {
    const actions = { onPressBack: jest.fn(), onPressDrawer: jest.fn() };
    render(<Header title="Welcome to Tavrel" isBack={isBack} {...actions} />);
    expect(screen.getByText('Welcome to Tavrel')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: icon }));
    for (const [name, action] of Object.entries(actions)) {
      expect(action).toHaveBeenCalledTimes(name === called ? 1 : 0);
    }
  });
});

describe('TitleBand', () => {
  it('has a back button only when it leads somewhere', () => {
    const onBack = jest.fn();
    const { rerender } = render(<TitleBand title="Feedback" />);
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();

    rerender(<TitleBand title="Feedback" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    expect(onBack).toHaveBeenCalled();
  });
});
