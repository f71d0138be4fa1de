import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { AlertHost, showAlert, showModalAlert } from './alerts.web';

function renderHost() {
  return render(<AlertHost />);
}

function pressButton(text: string) {
  fireEvent.press(screen.getByRole('button', { name: text }));
}

/** Escape in the browser (and the Android back key) reach the modal as a close request. */
function requestClose() {
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
}

function tapOutside() {
  fireEvent.press(screen.getByTestId('alert-dim-layer'));
}

function dialogText(): string | null {
  const dialogs = screen.queryAllByRole('alertdialog');
  expect(dialogs.length).toBeLessThanOrEqual(1);
  return dialogs[0]?.props['aria-label'] ?? null;
}

afterEach(() => {
  // Drain whatever a failed test left in the queue.
  for (let i = 0; i < 20 && screen.queryAllByRole('alertdialog').length > 0; i++) {
    fireEvent.press(screen.getAllByRole('button')[0]);
  }
});

describe('the web alert host', () => {
  it('shows alerts one at a time, oldest first, and the next after a button closes the current', () => {
    renderHost();
    act(() => {
      showAlert('Enter MobileNumber');
      showModalAlert({
        title: 'Tavrel',
        message: 'Password Set Successfully',
        buttons: [{ text: 'Cancel' }, { text: 'OK' }],
      });
    });

    expect(dialogText()).toBe('Enter MobileNumber');
    expect(screen.queryByText('Password Set Successfully')).toBeNull();

    pressButton('OK');
    expect(dialogText()).toBe('Tavrel');
    expect(screen.getByText('Password Set Successfully')).toBeTruthy();

    pressButton('Cancel');
    expect(dialogText()).toBeNull();
  });

  it('shows the texts exactly, blanks included', () => {
    renderHost();
    act(() =>
      showModalAlert({
        title: 'Hold on!',
        message: 'Are you sure you want to  EXIT?',
        buttons: [{ text: 'Cancel' }, { text: 'YES' }],
      }),
    );

    expect(screen.getByText('Hold on!')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to  EXIT?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props['aria-label'])).toEqual([
      'Cancel',
      'YES',
    ]);
  });

  it.each([
    { cancelable: undefined, closesWithoutButton: false },
    { cancelable: false, closesWithoutButton: false },
    { cancelable: true, closesWithoutButton: true },
  ])(
    'cancelable $cancelable: Escape or a tap outside closes it: $closesWithoutButton',
    ({ cancelable, closesWithoutButton }) => {
      const update = jest.fn();
      renderHost();
      act(() =>
        showModalAlert({
          title: 'Please Update',
          message: 'You will have to update app to the latest version to continue.',
          buttons: [{ text: 'Update', onPress: update }],
          cancelable,
        }),
      );

      requestClose();
      tapOutside();

      expect(dialogText()).toBe(closesWithoutButton ? null : 'Please Update');
      // Closing without a button is not a press of one.
      expect(update).not.toHaveBeenCalled();
    },
  );

  it('a plain alert is closed by its OK only', () => {
    renderHost();
    act(() => showAlert('Enter Correct Details'));

    requestClose();
    tapOutside();
    expect(dialogText()).toBe('Enter Correct Details');

    pressButton('OK');
    expect(dialogText()).toBeNull();
  });

  it('a button closes its alert before its action runs, so an alert the action shows queues behind the waiting ones', () => {
    renderHost();
    act(() => {
      showModalAlert({
        title: 'First',
        message: 'one',
        buttons: [
          {
            text: 'Go',
            onPress: () => showModalAlert({ title: 'From the action', message: 'three', buttons: [{ text: 'Done' }] }),
          },
        ],
      });
      showAlert('Waiting');
    });

    pressButton('Go');
    expect(dialogText()).toBe('Waiting');
    pressButton('OK');
    expect(dialogText()).toBe('From the action');
  });

  it('an action that fails still leaves its alert closed', () => {
    renderHost();
    act(() =>
      showModalAlert({
        title: 'Omvira',
        message: 'Your Profile Updated Successfully',
        buttons: [
          {
            text: 'OK',
            onPress: () => {
              throw new Error('navigation failed');
            },
          },
        ],
      }),
    );

    expect(() => pressButton('OK')).toThrow('navigation failed');
    expect(dialogText()).toBeNull();
  });
});
